import { Injectable, computed, inject, signal, type OnDestroy } from '@angular/core';
import { LiveAnnouncer } from '@angular/cdk/a11y';
import { BenchmarkApi } from '../../native/benchmark-api';
import type { RunParameters } from '../benchmark-report';
import { runSweep, sweepPoints, type RunSuite, type SweepOutcome } from './sweep-runner';

/** Said while whatever was sent after "Stop sweep" waits for the suite to finish the point in flight. */
export const WAITING_TEXT = 'Waiting for the last point of the stopped sweep…';

/**
 * The benchmark screen's scaling sweep: one at a time, its points so far and its progress.
 * Provided by the screen, so it ends with it; a sweep still running then stops sending and
 * its last answer is dropped.
 */
@Injectable()
export class SweepSession implements OnDestroy {
  /** The controls the last sweep started from. */
  readonly parameters = signal<RunParameters | null>(null);
  readonly outcomes = signal<readonly SweepOutcome[]>([]);
  /** How many points the last sweep has. */
  readonly total = signal(0);
  /** The point being measured, from 1; 0 while no sweep runs. */
  readonly measuring = signal(0);
  readonly sweeping = computed(() => this.measuring() > 0);
  /** The last sweep was stopped before its end. */
  readonly stopped = signal(false);
  /**
   * Points of stopped sweeps still running in the suite. It runs one call at a time, so
   * whatever is sent next waits for them.
   */
  readonly leftOver = signal(0);

  private readonly announcer = inject(LiveAnnouncer);
  private readonly benchmarkApi = inject(BenchmarkApi);
  private readonly runSuite: RunSuite = (elements, threads, useNeon, benchmarkId) => {
    const call = this.benchmarkApi.runSuite(elements, threads, useNeon, benchmarkId);
    this.inFlight = call;
    return call;
  };
  private stopper: AbortController | null = null;
  /** The last call sent, until it ends. */
  private inFlight: Promise<unknown> | null = null;

  async start(parameters: RunParameters): Promise<void> {
    if (this.sweeping()) return;
    const points = sweepPoints(parameters);
    const stopper = new AbortController();
    this.stopper = stopper;
    this.parameters.set(parameters);
    this.outcomes.set([]);
    this.total.set(points.length);
    this.stopped.set(false);
    const finished = await runSweep(points, this.runSuite, stopper.signal, {
      measuring: (index) => {
        this.measuring.set(index + 1);
        const waiting = index === 0 && this.leftOver() > 0;
        void this.announcer.announce(
          waiting ? WAITING_TEXT : `Measuring ${index + 1} of ${points.length}…`,
          'polite',
        );
      },
      measured: (outcome) => this.outcomes.update((outcomes) => [...outcomes, outcome]),
    });
    if (!finished) return;
    this.stopper = null;
    this.measuring.set(0);
    const failed = this.outcomes().filter((outcome) => 'failure' in outcome).length;
    void this.announcer.announce(
      `Scaling sweep finished${failed > 0 ? `, ${failed} of ${points.length} points failed` : ''}`,
      'polite',
    );
  }

  /** Sends nothing more and ends the progress now; the call in flight is left to end unseen. */
  stop(): void {
    if (!this.stopper) return;
    const left = this.inFlight;
    if (left) {
      this.leftOver.update((count) => count + 1);
      const ended = () => {
        this.leftOver.update((count) => count - 1);
        if (this.inFlight === left) this.inFlight = null;
      };
      left.then(ended, ended);
    }
    this.halt();
    this.stopped.set(true);
    void this.announcer.announce(
      `Sweep stopped after ${this.outcomes().length} of ${this.total()} points`,
      'polite',
    );
  }

  ngOnDestroy(): void {
    this.halt();
  }

  private halt(): void {
    this.stopper?.abort();
    this.stopper = null;
    this.measuring.set(0);
  }
}
