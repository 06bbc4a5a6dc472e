import { Injectable, computed, inject, signal, type OnDestroy } from '@angular/core';
import { LiveAnnouncer } from '@angular/cdk/a11y';
import type { MatSnackBarRef } from '@angular/material/snack-bar';
import { BenchmarkApi } from '../native/benchmark-api';
import type { MeasuredResult } from '../native/measured-result';
import { debugPrint } from '../platform/debug-log';
import { SnackBarHost } from '../shell/snack-bar-host';
import {
  MAX_CARDS,
  leftOffText,
  overallText,
  runSentence,
  type RunParameters,
} from './benchmark-report';

/** Said while a run is in progress. */
export const RUNNING_TEXT = 'Running benchmarks…';

/** A snack bar's usual display time. */
export const SNACK_BAR_DURATION_MS = 4000;

/** A failure's text in the snack bar: a few lines at most, so the bar stays readable. */
const SNACK_BAR_MAX_LINES = 4;
const SNACK_BAR_MAX_CHARS = 200;

/** The text cut to what a snack bar shows, ending in "…" where something was left off. */
export function cutForSnackBar(text: string): string {
  const lines = text.split('\n');
  let shown = lines.slice(0, SNACK_BAR_MAX_LINES).join('\n');
  // Counted in code points, so that no character is cut in half.
  const characters = Array.from(shown);
  if (characters.length > SNACK_BAR_MAX_CHARS)
    shown = characters.slice(0, SNACK_BAR_MAX_CHARS - 1).join('');
  return shown.length < text.length ? `${shown.trimEnd()}…` : text;
}

/**
 * One run of the whole suite at a time, and the results of the last one. Provided by the
 * benchmark screen, so it ends with it: an outcome that arrives later is dropped.
 */
@Injectable()
export class RunSession implements OnDestroy {
  readonly running = signal(false);
  /**
   * The shown part of the list the last run handed back; the next run empties it in place, so
   * every write is a change.
   */
  readonly results = signal<MeasuredResult[]>([], { equal: () => false });
  /** How many valid results the last run's answer held, shown or not. */
  readonly answered = signal(0);
  /** The request the shown results were measured with; the sliders may have moved since. */
  readonly measuredWith = signal<RunParameters | null>(null);
  /** The results on cards: a suite that answers with thousands still leaves a usable screen. */
  readonly shown = computed(() => this.results().slice(0, MAX_CARDS));
  readonly leftOff = computed(() => leftOffText(this.answered()));

  private readonly benchmarkApi = inject(BenchmarkApi);
  private readonly snackBar = inject(SnackBarHost);
  private readonly announcer = inject(LiveAnnouncer);
  /** This screen's last message; a run takes only that one away, never an update offer. */
  private message: MatSnackBarRef<unknown> | null = null;
  private ended = false;

  /** Shows a message of this screen's, in place of its last one. */
  show(text: string): void {
    this.message = this.snackBar.show(text, { duration: SNACK_BAR_DURATION_MS });
  }

  /**
   * Runs the suite once; a failure ends in a snack bar. Resolves when the run has ended.
   * `starting` is announced as it starts.
   */
  async run(parameters: RunParameters, starting = RUNNING_TEXT): Promise<void> {
    this.results.update((results) => {
      results.length = 0;
      return results;
    });
    this.measuredWith.set(null);
    this.running.set(true);
    // A failure of the last run would otherwise sit over this one.
    this.message?.dismiss();
    void this.announcer.announce(starting);

    let results: MeasuredResult[];
    try {
      results = await this.benchmarkApi.runSuite(
        parameters.elements,
        parameters.threads,
        parameters.useNeon,
      );
    } catch (error) {
      if (this.ended) return;
      this.running.set(false);
      this.failed(`Benchmark failed: ${String(error)}`);
      return;
    }
    if (this.ended) return;
    // Only the shown results stay: an answer of a million would otherwise hold the page's memory.
    const leftOff = results.splice(MAX_CARDS);
    this.answered.set(results.length + leftOff.length);
    this.results.set(results);
    this.measuredWith.set(parameters);
    this.running.set(false);
    // The figures and what they mean, said as the cards appear.
    void this.announcer.announce(
      `${overallText(this.shown())}\n${runSentence(this.shown(), parameters)}`,
    );
    if (leftOff.length > 0) setTimeout(() => _logLeftOff(leftOff));
  }

  ngOnDestroy(): void {
    this.ended = true;
  }

  private failed(whole: string): void {
    const message = cutForSnackBar(whole);
    if (message !== whole) debugPrint(whole);
    // The announcer speaks the failure; the snack bar's own live region would repeat it.
    this.message = this.snackBar.show(message, {
      duration: SNACK_BAR_DURATION_MS,
      politeness: 'off',
      panelClass: 'vorka-wrapping-snack-bar',
    });
    void this.announcer.announce(message);
  }
}

/** How many left-off results one task writes to the log, so that no task holds up the page. */
const LOG_BATCH = 2000;

/**
 * The results no card shows go to the developer log, one line each, a batch per task after
 * the cards are drawn; the log's throttle spreads the lines out further.
 */
function _logLeftOff(results: readonly MeasuredResult[], from = 0): void {
  if (from === 0) debugPrint(`Results left off the screen: ${results.length}`);
  for (const { benchmark, classicMs, vorkaMs, speedup } of results.slice(from, from + LOG_BATCH))
    debugPrint(
      `Left off: ${benchmark}: classic ${classicMs} ms, vorka ${vorkaMs} ms, speedup ${speedup}`,
    );
  if (from + LOG_BATCH < results.length) setTimeout(() => _logLeftOff(results, from + LOG_BATCH));
}
