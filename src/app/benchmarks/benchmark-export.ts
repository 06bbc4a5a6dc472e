/** The benchmark screen's figures as one JSON file, made and saved on the device. */
import { MAX_CARDS, runSentence, type RunParameters } from './benchmark-report';
import type { MeasuredResult } from '../native/measured-result';
import type { SweepOutcome } from './sweep/sweep-runner';
import { overallOf, resultVerdict } from './verdict';

export interface ExportedRuns {
  readonly lastRun: {
    readonly parameters: RunParameters;
    readonly results: readonly MeasuredResult[];
    /** How many results of the answer the screen left off; they are in the developer log only. */
    readonly leftOff?: number;
  } | null;
  readonly sweep: {
    readonly parameters: RunParameters;
    readonly points: readonly SweepOutcome[];
  } | null;
}

/** A record as the suite reported it, with the word the card gives it. */
const withVerdict = (result: MeasuredResult) => ({ ...result, verdict: resultVerdict(result) });

/**
 * Every record as the suite reported it, spread, work and arch included, each with its word;
 * the last run's overall and sentence as the screen shows them; and the browser that ran it.
 */
export function resultsJson({ lastRun, sweep }: ExportedRuns, userAgent: string): string {
  const shown = lastRun?.results.slice(0, MAX_CARDS) ?? [];
  return JSON.stringify(
    {
      userAgent,
      lastRun: lastRun && {
        parameters: lastRun.parameters,
        results: lastRun.results.map(withVerdict),
        ...(lastRun.leftOff !== undefined && { leftOff: lastRun.leftOff }),
        overall: overallOf(shown),
        sentence: runSentence(shown, lastRun.parameters),
      },
      sweep: sweep && {
        parameters: sweep.parameters,
        points: sweep.points.map((outcome) =>
          'results' in outcome
            ? { ...outcome, results: outcome.results.map(withVerdict) }
            : outcome,
        ),
      },
    },
    null,
    2,
  );
}

/** The file's name, from the moment it was saved: vorka-benchmark-2026-12-21T01-30-05.json. */
export function resultsFileName(now: Date): string {
  return `vorka-benchmark-${now.toISOString().slice(0, 19).replaceAll(':', '-')}.json`;
}

/** How long the file's object URL outlives the click that saves it, for browsers that read it late. */
const URL_LIFETIME_MS = 10_000;

/** Hands the text to the browser's download as a file; it never leaves the device. */
export function saveFile(name: string, text: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
}
