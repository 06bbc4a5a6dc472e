/*
 * Draws a sticky toolbar with an optional back button, a slot for projected leading content and a
 * heading cut off with an ellipsis when too long. The back button steps through the browser
 * history by way of the injected location, so it needs no target from the page.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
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
    <mat-toolbar class="app-bar">
      @if (back()) {
        <button mat-icon-button type="button" aria-label="Back" (click)="location.back()">
          <mat-icon>arrow_back</mat-icon>
        </button>
      }
      <ng-content select="[appBarLeading]" />
      <h1 class="app-bar-title">{{ title() }}</h1>
    </mat-toolbar>
  `,
  styles: `
    :host {
      display: block;
      position: sticky;
      top: 0;
      z-index: 2;
    }
    .app-bar {
      gap: 4px;
      padding-inline: 4px 16px;
      background: var(--mat-sys-surface);
      color: var(--mat-sys-on-surface);
    }
    .app-bar-title {
      margin: 0 0 0 4px;
      font: var(--mat-sys-title-large);
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppBar {
  readonly title = input.required<string>();
  /**
   * Shown unless a page binds false. The leading slot does not depend on it, so content projected
   * while this is true appears after the button.
   */
  readonly back = input(true);
  protected readonly location = inject(Location);
}
