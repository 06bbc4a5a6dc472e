import { summarize, type Summary } from './stats';

/** One variant of a benchmark: runs `passes` passes over the data and returns the wall time in ms. */
export type Sampler = (passes: number) => number | Promise<number>;

export interface Timing {
  readonly clock: () => number;
  /** Shortest sample of the faster variant, in ms. */
  readonly targetMs: number;
  readonly rounds: number;
  readonly warmMinMs: number;
  readonly warmMaxMs: number;
}

/** Smallest step the clock shows; browsers without isolation coarsen it to ~0.1 ms. */
export function clockResolution(clock: () => number): number {
  let best = Infinity;
  for (let i = 0; i < 5; i++) {
    const a = clock();
    let b = clock();
    while (b === a) b = clock();
    best = Math.min(best, b - a);
  }
  return best;
}

export function defaultTiming(clock: () => number): Timing {
  return {
    clock,
    targetMs: Math.max(1, 50 * clockResolution(clock)),
    rounds: 21,
    warmMinMs: 20,
    warmMaxMs: 250,
  };
}

/**
 * Runs both variants alternately until each has spent warmMinMs and its last
 * three samples are within 5 % of its best, so both are past V8's baseline
 * tier (tier-up happens between calls). Returns the best ms per pass of each.
 */
export async function warmUp(variants: readonly Sampler[], timing: Timing): Promise<number[]> {
  const { clock } = timing;
  const passes = variants.map(() => 1);
  const best = variants.map(() => Infinity);
  const spent = variants.map(() => 0);
  const recent: number[][] = variants.map(() => []);
  const started = clock();
  const settled = (i: number) =>
    spent[i]! >= timing.warmMinMs &&
    recent[i]!.length >= 3 &&
    recent[i]!.every((x) => x <= best[i]! * 1.05);
  while (clock() - started < timing.warmMaxMs && !variants.every((_, i) => settled(i))) {
    for (let i = 0; i < variants.length; i++) {
      const ms = await variants[i]!(passes[i]!);
      spent[i]! += ms;
      // Too short to judge against the clock's resolution: grow it first.
      if (ms < timing.targetMs / 2 && passes[i]! < 1 << 24) {
        passes[i]! *= 2;
        continue;
      }
      const perPass = ms / passes[i]!;
      best[i] = Math.min(best[i]!, perPass);
      recent[i] = [...recent[i]!, perPass].slice(-3);
    }
  }
  // Out of time before a long enough sample: the last size is the estimate.
  for (let i = 0; i < variants.length; i++)
    if (!Number.isFinite(best[i]!)) best[i] = timing.targetMs / passes[i]!;
  return best;
}

export interface Rounds {
  readonly passes: number;
  readonly classicMs: number[];
  readonly vorkaMs: number[];
  readonly ratios: number[];
}

/** Passes so that the faster variant's sample lasts about targetMs. */
export function passesFor(perPassMs: readonly number[], timing: Timing): number {
  const fastest = Math.max(Math.min(...perPassMs), 1e-6);
  return Math.max(1, Math.min(1 << 24, Math.ceil(timing.targetMs / fastest)));
}

/** Round-robin samples, first variant alternating, same passes for both. */
export async function interleave(
  classic: Sampler,
  vorka: Sampler,
  passes: number,
  timing: Timing,
): Promise<Rounds> {
  const classicMs: number[] = [];
  const vorkaMs: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < timing.rounds; round++) {
    let c: number;
    let v: number;
    if (round % 2 === 0) {
      c = await classic(passes);
      v = await vorka(passes);
    } else {
      v = await vorka(passes);
      c = await classic(passes);
    }
    classicMs.push(c);
    vorkaMs.push(v);
    ratios.push(c / Math.max(v, 1e-9));
  }
  return { passes, classicMs, vorkaMs, ratios };
}

export interface VariantStats extends Summary {
  /** Median ns per element of one pass. */
  readonly nsPerElement: number;
}

export function variantStats(
  samples: readonly number[],
  passes: number,
  elements: number,
): VariantStats {
  const s = summarize(samples);
  return { ...s, nsPerElement: (s.median * 1e6) / (passes * elements) };
}
