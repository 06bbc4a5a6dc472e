import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { MatDividerModule } from '@angular/material/divider';
import { buildLevels } from './build-levels';

/** `_bar(count, first)`: a level's bar, `count` ÷ `first` of the space its row leaves. */
@Component({
  selector: 'vorka-level-bar',
  host: { class: 'bar-space', 'aria-hidden': 'true' },
  template: `<div class="bar" [style.width.%]="(count() / first()) * 100"></div>`,
  styles: `
    :host {
      flex: 1;
      min-width: 0;
    }
    .bar {
      height: 14px;
      border-radius: 4px;
      background: var(--vorka-blue-400);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LevelBar {
  readonly count = input.required<number>();
  readonly first = input.required<number>();
}

/** `_buildTreeLevels(levels)`: one row per level, its label, its bar and its count. */
@Component({
  selector: 'vorka-tree-levels',
  imports: [LevelBar],
  template: `
    <ol class="levels">
      @for (count of levels(); track $index) {
        <li class="level">
          <span class="level-label">Level {{ $index }}</span>
          <vorka-level-bar [count]="count" [first]="first()" />
          <span class="level-count">{{ count }}</span>
        </li>
      }
    </ol>
  `,
  styles: `
    .levels {
      margin: 0;
      padding: 0;
      list-style: none;
    }
    .level {
      display: flex;
      align-items: center;
      padding-block: 2px;
    }
    .level-label {
      flex: none;
      width: 70px;
      font-size: 12px;
    }
    .level-count {
      flex: none;
      margin-left: 8px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TreeLevels {
  readonly levels = input.required<readonly number[]>();
  /** Level 0's count; the rows draw nothing when there are no levels. */
  protected readonly first = computed(() => this.levels()[0] ?? 0);
}

/** `_infoRow(label, text)`: a label and its text, the texts of all rows in one column. */
@Component({
  selector: 'vorka-info-row',
  host: { class: 'info-row' },
  template: `
    <span class="info-label">{{ label() }}</span>
    <span class="info-text">{{ text() }}</span>
  `,
  styles: `
    :host {
      display: flex;
      padding-block: 2px;
    }
    // 140 wide, or half the row on a narrow screen: the text stays beside its label.
    .info-label {
      flex: none;
      width: min(140px, 50%);
    }
    .info-text {
      min-width: 0;
      overflow-wrap: anywhere;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InfoRow {
  readonly label = input.required<string>();
  readonly text = input.required<string>();
}

/** The levels of a pairwise reduction as proportional bars, with the figures derived from them. */
@Component({
  selector: 'vorka-tree-widget',
  imports: [TreeLevels, InfoRow, MatDividerModule],
  templateUrl: './vorka-tree-widget.html',
  styleUrl: './vorka-tree-widget.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VorkaTreeWidget {
  readonly elements = input.required<number>();
  readonly useSimd = input.required<boolean>();
  readonly threads = input.required<number>();

  protected readonly levels = computed(() => buildLevels(this.elements()));
  protected readonly infoRows = computed(() => {
    const n = this.elements();
    const depth = this.levels().length - 1;
    return [
      { label: 'Elements', text: `${n}` },
      { label: 'Tree depth', text: `log₂(${n}) ≈ ${depth}` },
      { label: 'Max parallel ops', text: `${Math.trunc(n / 2)}` },
      { label: 'SIMD', text: this.useSimd() ? 'NEON enabled' : 'Scalar' },
      { label: 'Threads', text: `${this.threads()}` },
    ];
  });
}
