import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  inject,
  input,
  viewChild,
} from '@angular/core';
import { Location } from '@angular/common';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatToolbarModule } from '@angular/material/toolbar';

/**
 * The top app bar of every page. Destinations get a back button that pops them;
 * the home page projects its menu button into the leading slot instead.
 */
@Component({
  selector: 'vorka-app-bar',
  imports: [MatToolbarModule, MatButtonModule, MatIconModule],
  template: `
    <header>
      <mat-toolbar #bar class="app-bar" tabindex="-1">
        @if (back()) {
          <button mat-icon-button type="button" aria-label="Back" (click)="pop()">
            <mat-icon>arrow_back</mat-icon>
          </button>
        }
        <ng-content select="[appBarLeading]" />
        <h1 class="app-bar-title">{{ title() }}</h1>
      </mat-toolbar>
      <!-- Text alone: with scripts on, a browser reads what this holds as text, not markup. -->
      <noscript class="needs-script">
        VORKA Arithmetic needs JavaScript to work: turn it on in your browser’s settings and reload
        the page.
      </noscript>
    </header>
  `,
  styles: `
    :host {
      display: block;
      position: sticky;
      top: 0;
      z-index: 2;
    }
    .app-bar {
      outline: none;
      gap: 4px;
      min-height: 56px;
      padding-inline: 4px 12px;
      background: var(--mat-sys-surface);
      color: var(--mat-sys-on-surface);
    }
    @media (min-width: 600px) {
      .app-bar {
        min-height: 64px;
      }
    }
    .needs-script {
      display: block;
      margin: 0 16px 8px;
      padding: 12px 16px;
      border-radius: var(--mat-sys-corner-medium);
      background: var(--mat-sys-secondary-container);
      color: var(--mat-sys-on-secondary-container);
      font: var(--mat-sys-body-large);
    }
    // A title too long for one line wraps instead of being cut.
    .app-bar-title {
      margin: 0 0 0 4px;
      font: var(--mat-sys-title-large);
      white-space: normal;
      overflow-wrap: anywhere;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppBar {
  readonly title = input.required<string>();
  readonly back = input(true);
  private readonly location = inject(Location);
  private readonly bar = viewChild.required('bar', { read: ElementRef<HTMLElement> });
  /** A double click pops once: the page is on its way out after the first. */
  private popping = false;

  constructor() {
    // The control that opened or closed this page has gone with the page before: keyboard
    // focus starts again at this page's top, where Tab reaches its first control.
    afterNextRender(() => {
      const focused = document.activeElement;
      if (focused === null || focused === document.body) this.bar().nativeElement.focus();
    });
  }

  protected pop(): void {
    if (this.popping) return;
    this.popping = true;
    this.location.back();
  }
}
