/*
 * Offers the benchmark figures for use elsewhere, through three buttons that read the `runs` input
 * when clicked. Copying and sharing send the same plain text, built by `report` from the last run
 * and the sweep, while the download passes the whole input on as JSON. A successful copy changes
 * the button for a while and is announced; a failed copy or share is shown through the run
 * session.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  input,
  signal,
} from '@angular/core';
import { LiveAnnouncer } from '@angular/cdk/a11y';
import { Clipboard } from '@angular/cdk/clipboard';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { CLOCK } from '../shell/clock';
import { MAX_CARDS, reportText } from './benchmark-report';
import { resultsFileName, resultsJson, saveFile, type ExportedRuns } from './benchmark-export';
import { RunSession, SNACK_BAR_DURATION_MS } from './run-session';
import { sweepText } from './sweep/sweep-report';

/** The figures taken away: copied as text, shared, or saved as JSON. */
@Component({
  selector: 'vorka-take-away',
  imports: [MatButtonModule, MatIconModule],
  template: `
    <button matButton="outlined" type="button" class="copy-button" (click)="copyResults()">
      <mat-icon aria-hidden="true">{{ copied() ? 'check' : 'content_copy' }}</mat-icon>
      {{ copied() ? 'Results copied' : 'Copy results' }}
    </button>
    @if (canShare) {
      <button matButton="outlined" type="button" class="share-button" (click)="shareResults()">
        <mat-icon aria-hidden="true">share</mat-icon>
        Share
      </button>
    }
    <button matButton="outlined" type="button" (click)="downloadResults()">
      <mat-icon aria-hidden="true">download</mat-icon>
      Download JSON
    </button>
  `,
  styles: `
    :host {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 8px;
      margin-top: 16px;
    }
  `,
  host: { class: 'take-away' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TakeAway {
  readonly runs = input.required<ExportedRuns>();

  /** The copy button says for a while that it copied, where no message covers it. */
  protected readonly copied = signal(false);
  /**
   * Looked up once at creation; the first check keeps this from throwing where there is no
   * `navigator` at all.
   */
  protected readonly canShare =
    typeof navigator !== 'undefined' && typeof navigator.share === 'function';
  private copiedTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly announcer = inject(LiveAnnouncer);
  private readonly clipboard = inject(Clipboard);
  private readonly clock = inject(CLOCK);
  /** The screen's messages go through its run, so a new run takes them away. */
  private readonly session = inject(RunSession);

  constructor() {
    // Without this the timer could still fire after the component is gone.
    inject(DestroyRef).onDestroy(() => clearTimeout(this.copiedTimer));
  }

  protected copyResults(): void {
    // A second click within the delay would otherwise have its "Results copied" cut short by the
    // first click's timer.
    clearTimeout(this.copiedTimer);
    if (!this.clipboard.copy(this.report())) {
      // The timer that would have reset the button was just cleared, so a failure after a recent
      // success must reset it here.
      this.copied.set(false);
      this.session.show('The results could not be copied');
      return;
    }
    this.copied.set(true);
    void this.announcer.announce('Results copied');
    this.copiedTimer = setTimeout(() => this.copied.set(false), SNACK_BAR_DURATION_MS);
  }

  protected async shareResults(): Promise<void> {
    try {
      // Awaited inside the `try`, so a rejected share reaches the `catch` rather than going
      // unhandled.
      await navigator.share({ title: 'VORKA Benchmark', text: this.report() });
    } catch (error) {
      // Closing the share sheet is the user's choice, not a failure.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      this.session.show('The results could not be shared');
    }
  }

  protected downloadResults(): void {
    // Unlike the text, this is not cut to MAX_CARDS here.
    const json = resultsJson(this.runs(), navigator.userAgent);
    saveFile(resultsFileName(this.clock()), json, 'application/json');
  }

  /** The last run and the sweep, each where there is one. */
  private report(): string {
    // Either part may be missing, and a sweep without points counts as missing; with neither, the
    // text is empty. The run's results are cut to MAX_CARDS, but the total passed along counts
    // them all plus those left off before: 5 results with a `leftOff` of 2 give 7. A blank line
    // separates the two parts.
    const { lastRun, sweep } = this.runs();
    return [
      ...(lastRun
        ? [
            reportText(
              lastRun.parameters,
              lastRun.results.slice(0, MAX_CARDS),
              lastRun.results.length + (lastRun.leftOff ?? 0),
            ),
          ]
        : []),
      ...(sweep && sweep.points.length > 0 ? [sweepText(sweep.parameters, sweep.points)] : []),
    ].join('\n\n');
  }
}
