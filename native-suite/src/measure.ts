/**
 * Timing that does not depend on the clock's step. Each sample starts on a
 * tick edge, runs whole passes and stops on the first reading past its
 * target, which is again an edge: the elapsed time is then exact up to the
 * last batch of passes, not up to one clock step. Samples are chained, so
 * a coarse clock costs no waiting between them. Sample length and rounds
 * come from a time budget.
 */
import { UNSTEADY_SPREAD } from '../../channel/unsteady';
import { SuiteError } from './errors';
import { summarize, trimmedRate, type Summary, type Timed } from './stats';

/** One variant of a benchmark: runs `passes` whole passes and checks each one's result. */
export interface Variant {
  readonly name: string;
  run(passes: number): void | Promise<void>;
}

export interface Timing {
  readonly clock: () => number;
  /** Measuring time of one benchmark, both variants, all rounds, when the clock is fine. */
  readonly budgetMs: number;
  /** The most one benchmark may measure for when the clock is coarse. */
  readonly maxBudgetMs: number;
  /** Shortest sample. */
  readonly sampleMs: number;
  /** Warm-up time of each variant (tier-up, caches, threads awake). */
  readonly warmMs: number;
  /** Passes between clock reads last about this long. */
  readonly batchMs: number;
  readonly minRounds: number;
  readonly maxRounds: number;
}

export function defaultTiming(clock: () => number): Timing {
  return {
    clock,
    budgetMs: 150,
    maxBudgetMs: 600,
    sampleMs: 1,
    warmMs: 15,
    batchMs: 0.02,
    minRounds: 7,
    maxRounds: 61,
  };
}

/** The first reading after the clock moves on. */
function nextEdge(clock: () => number): number {
  const t = clock();
  let now = clock();
  while (now === t) now = clock();
  return now;
}

/**
 * The clock's step, edge to edge: 0.005–0.1 ms in browsers, 1 ms or
 * 16.67 ms where they coarsen it for privacy. The median gap of a few
 * edges, at most about 40 ms of them, so a thread that loses its core
 * meanwhile does not pass for a coarse clock.
 */
export function clockStep(clock: () => number): number {
  const first = nextEdge(clock);
  const gaps: number[] = [];
  for (let now = first; gaps.length < 3 || (gaps.length < 21 && now - first < 40);) {
    const next = nextEdge(clock);
    gaps.push(next - now);
    now = next;
  }
  return summarize(gaps).median;
}

/** Whole calls of `fn` from a clock edge until the clock reads at least `ms` later. */
export function perCall(fn: () => void, ms: number, clock: () => number): Taken {
  const start = nextEdge(clock);
  let calls = 0;
  let now = start;
  do {
    fn();
    calls++;
    now = clock();
  } while (now - start < ms);
  return { ms: (now - start) / calls, passes: calls };
}

interface Sample {
  readonly ms: number;
  readonly passes: number;
  readonly end: number;
}

/** Batches of passes from the reading `start` until the clock reads at least targetMs later. */
async function sample(
  variant: Variant,
  batch: number,
  targetMs: number,
  start: number,
  clock: () => number,
): Promise<Sample> {
  let passes = 0;
  let now = start;
  do {
    const pending = variant.run(batch);
    if (pending) await pending;
    passes += batch;
    now = clock();
  } while (now - start < targetMs);
  return { ms: now - start, passes, end: now };
}

interface Warmed {
  readonly perPassMs: number;
  readonly batch: number;
}

/**
 * Runs a variant in chunks of a third of warmMs (at least one clock step),
 * growing batches toward batchMs, until warmMs are spent and a chunk is no
 * faster than the one before: optimised code may arrive late when the
 * machine is busy, and a thread still on baseline code slows every
 * reduction it takes part in. At most four times warmMs. The pass it
 * answers is its fastest chunk's, as a chunk in which the thread lost its
 * core would plan long slots and few rounds.
 */
async function warm(variant: Variant, timing: Timing, step: number): Promise<Warmed> {
  const { clock } = timing;
  const chunkMs = Math.max(timing.warmMs / 3, step);
  const limitMs = 4 * Math.max(timing.warmMs, step);
  let batch = 1;
  let spent = 0;
  let previous = Infinity;
  let fastest = Infinity;
  let start = nextEdge(clock);
  for (;;) {
    let passes = 0;
    let now = start;
    do {
      const pending = variant.run(batch);
      if (pending) await pending;
      passes += batch;
      now = clock();
      const elapsed = now - start;
      batch =
        elapsed > 0
          ? Math.min(2 * batch, Math.max(1, Math.round((timing.batchMs * passes) / elapsed)))
          : 2 * batch;
    } while (now - start < chunkMs);
    const perPassMs = (now - start) / passes;
    spent += now - start;
    start = now;
    const settled = perPassMs > 0.95 * previous;
    previous = perPassMs;
    fastest = Math.min(fastest, perPassMs);
    if ((spent >= timing.warmMs && settled) || spent >= limitMs)
      return { perPassMs: fastest, batch: Math.max(1, Math.round(timing.batchMs / fastest)) };
  }
}

export interface Plan {
  readonly sampleMs: number;
  readonly rounds: number;
  /** Slots each sample is cut into, interleaved with the other variant's. */
  readonly slots: number;
}

/**
 * Most slots per sample. A busy machine changes a core's pace within a
 * millisecond and takes the core away for whole milliseconds: the two
 * variants' slots side by side meet the same pace, and leaving out each
 * one's slowest slot leaves out one that lost its core, so a round's ratio
 * keeps to the arithmetic.
 */
const SLOTS = 5;

/**
 * Sample length, rounds and slots for a clock step and the longer
 * variant's pass. A sample errs by at most min(pass, step), so it lasts 25
 * of those, at least one step, and twenty steps when the coarse budget
 * allows (jittered clocks err by up to a step at each end). A slot, which
 * may be left out, lasts 100 of those, so the slots kept stay fine;
 * samples grow to hold their slots while the fewest rounds fit the budget,
 * and a clock too coarse for that gets one slot.
 * Short samples and many rounds keep the medians clear of the machine's
 * other work. Returns null when the clock alone would push the fewest
 * rounds past the coarse budget.
 */
export function plan(step: number, passMs: number, timing: Timing): Plan | null {
  const jitterMs = Math.min(20 * step, timing.maxBudgetMs / (2 * timing.minRounds));
  const alone = Math.max(timing.sampleMs, step, 25 * Math.min(passMs, step), jitterMs);
  const slotMs = Math.max(step, 100 * Math.min(passMs, step), jitterMs, passMs);
  const slots = Math.max(
    1,
    Math.min(SLOTS, Math.floor(timing.budgetMs / (2 * timing.minRounds * slotMs))),
  );
  const sampleMs = slots > 1 ? Math.max(alone, slots * slotMs) : alone;
  const perRound = 2 * Math.max(sampleMs, passMs);
  const rounds = Math.min(
    timing.maxRounds,
    Math.max(timing.minRounds, Math.floor(timing.budgetMs / perRound)),
  );
  // Long passes only cost time; a clock that forces long samples makes the figure untrustworthy.
  if (2 * rounds * sampleMs > timing.maxBudgetMs * 1.001) return null;
  return { sampleMs, rounds, slots };
}

/** The fewest rounds a run cut short by its budget keeps: enough for a median. */
const BOUNDED_ROUNDS = 3;

export interface Rounds {
  readonly sampleMs: number;
  /** ms per pass of each round's sample. */
  readonly classic: number[];
  readonly vorka: number[];
  /** classic ÷ vorka per round. */
  readonly ratios: number[];
  /** Passes timed in all rounds together. */
  readonly passes: { readonly classic: number; readonly vorka: number };
  /** Whether the first rounds were unsteady and taken again; these are the steadier set. */
  readonly remeasured: boolean;
}

export interface Taken {
  /** ms per pass. */
  readonly ms: number;
  readonly passes: number;
}

/** One round: a sample of each variant, classical first. */
type Round = (round: number) => Promise<readonly [Taken, Taken]>;

/**
 * `rounds` rounds, fewer when the machine slows down so much that they run
 * past limitMs. When their spread is above UNSTEADY_SPREAD the rounds are
 * taken once more, with the same bounds, and the steadier set is kept.
 */
async function takeRounds(
  take: Round,
  rounds: number,
  sampleMs: number,
  limitMs: number,
  clock: () => number,
): Promise<Rounds> {
  const once = async (): Promise<Omit<Rounds, 'remeasured'>> => {
    const perPass: [number[], number[]] = [[], []];
    const passes = [0, 0];
    const started = clock();
    for (let round = 0; round < rounds; round++) {
      const both = await take(round);
      both.forEach((taken, i) => {
        perPass[i]!.push(taken.ms);
        passes[i]! += taken.passes;
      });
      // A machine that slows down after the warm-up gets fewer rounds, not a longer run.
      if (round + 1 >= BOUNDED_ROUNDS && clock() - started > limitMs) break;
    }
    const [c, v] = perPass;
    return {
      sampleMs,
      classic: c,
      vorka: v,
      ratios: c.map((x, i) => x / v[i]!),
      passes: { classic: passes[0]!, vorka: passes[1]! },
    };
  };
  const first = await once();
  const spread = (r: { ratios: number[] }) => spreadOf(summarize(r.ratios));
  if (spread(first) <= UNSTEADY_SPREAD) return { ...first, remeasured: false };
  const second = await once();
  return { ...(spread(second) < spread(first) ? second : first), remeasured: true };
}

/**
 * Warms both variants, then takes rounds of both: the slots of the two
 * variants in turn, the first one alternating. A variant's sample in a
 * round is the time per pass of its middle slots (trimmedRate), so a slot
 * in which the thread lost its core does not count.
 */
export async function measurePair(
  classic: Variant,
  vorka: Variant,
  timing: Timing,
  step: number,
): Promise<Rounds> {
  const variants = [classic, vorka] as const;
  const warmed: Warmed[] = [];
  for (const v of variants) warmed.push(await warm(v, timing, step));
  const chosen = plan(step, Math.max(...warmed.map((w) => w.perPassMs)), timing);
  if (!chosen) throw clockTooCoarse(step);
  const slotMs = chosen.sampleMs / chosen.slots;
  // Slots are chained: each starts on the reading that ended the one before.
  let t = nextEdge(timing.clock);
  const round: Round = async (r) => {
    const slots: [Timed[], Timed[]] = [[], []];
    for (let slot = 0; slot < chosen.slots; slot++) {
      for (const i of (r + slot) % 2 === 0 ? [0, 1] : [1, 0]) {
        const s = await sample(variants[i]!, warmed[i]!.batch, slotMs, t, timing.clock);
        t = s.end;
        slots[i]!.push({ ms: s.ms, count: s.passes });
      }
    }
    const taken = (i: 0 | 1): Taken => ({
      ms: trimmedRate(slots[i]),
      passes: slots[i].reduce((sum, s) => sum + s.count, 0),
    });
    return [taken(0), taken(1)];
  };
  const limitMs = Math.max(timing.maxBudgetMs, 2 * (2 * chosen.rounds * chosen.sampleMs));
  return takeRounds(round, chosen.rounds, chosen.sampleMs, limitMs, timing.clock);
}

/** Two variants that time themselves together: each call is one sample of both, classical first. */
export interface TimedPair {
  sample(): readonly [Taken, Taken] | Promise<readonly [Taken, Taken]>;
}

/**
 * Warm-up and rounds for variants that time themselves, on the same
 * budget: samples until warmMs are spent and neither variant got faster
 * than in the sample before (at most four times warmMs), then as many
 * rounds of one sample as the budget holds at the warm-up's pace.
 */
export async function measureTimed(pair: TimedPair, timing: Timing): Promise<Rounds> {
  const { clock } = timing;
  const started = clock();
  let previous = [Infinity, Infinity];
  let samples = 0;
  for (;;) {
    const ms = (await pair.sample()).map((t) => t.ms);
    samples++;
    const spent = clock() - started;
    const settled = ms.every((x, i) => x > 0.95 * previous[i]!);
    previous = ms;
    if ((spent >= timing.warmMs && settled) || spent >= 4 * timing.warmMs) break;
  }
  const roundMs = (clock() - started) / samples;
  const rounds = Math.min(
    timing.maxRounds,
    Math.max(timing.minRounds, Math.floor(timing.budgetMs / roundMs)),
  );
  const limitMs = Math.max(timing.maxBudgetMs, 2 * rounds * roundMs);
  return takeRounds(async () => pair.sample(), rounds, roundMs, limitMs, clock);
}

/**
 * A share of the budget: of the time and the rounds, never fewer than a
 * median needs. The warm-up stays whole, as each share warms up anew.
 */
export function shareOf(timing: Timing, share: number): Timing {
  if (share === 1) return timing;
  return {
    ...timing,
    budgetMs: share * timing.budgetMs,
    maxBudgetMs: share * timing.maxBudgetMs,
    minRounds: Math.max(BOUNDED_ROUNDS, Math.ceil(share * timing.minRounds)),
    maxRounds: Math.max(BOUNDED_ROUNDS, Math.ceil(share * timing.maxRounds)),
  };
}

/** The rounds of independent repetitions as one set, in the order taken. */
export function pooledRounds(repetitions: readonly Rounds[]): Rounds {
  const all = <K extends 'classic' | 'vorka' | 'ratios'>(key: K) =>
    repetitions.flatMap((r) => r[key]);
  return {
    sampleMs: Math.max(...repetitions.map((r) => r.sampleMs)),
    classic: all('classic'),
    vorka: all('vorka'),
    ratios: all('ratios'),
    passes: {
      classic: repetitions.reduce((sum, r) => sum + r.passes.classic, 0),
      vorka: repetitions.reduce((sum, r) => sum + r.passes.vorka, 0),
    },
    remeasured: repetitions.some((r) => r.remeasured),
  };
}

export function clockTooCoarse(step: number): SuiteError {
  return new SuiteError(
    'CLOCK_TOO_COARSE',
    `This browser's clock only ticks every ${step.toFixed(1)} ms, too coarsely to time the benchmarks reliably in the time allowed`,
  );
}

/** Relative interquartile range: (q3 − q1) ÷ median. */
export function spreadOf(s: Summary): number {
  return (s.q3 - s.q1) / s.median;
}
