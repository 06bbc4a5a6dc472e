import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * `_sectionTitle` of the division and About screens: a bold title-medium heading with a gap of 8
 * below it.
 */
@Component({
  selector: 'vorka-section-title',
  template: `<h2 class="section-title">{{ text() }}</h2>`,
  styles: `
    .section-title {
      font: var(--mat-sys-title-medium);
      font-weight: 700;
      margin: 16px 0 8px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SectionTitle {
  readonly text = input.required<string>();
}
