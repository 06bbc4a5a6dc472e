/**
 * Tree Reduction: the sum of the same seeded residues modulo 65521 as the
 * same pairwise tree split over the same threads, classical nodes in
 * [0, B) against centered nodes in [−h, B − h − 1], both scalar or both
 * SIMD; each figure is a reduction's critical path, the slowest thread's
 * slice timed in that thread plus the top levels, checked against the
 * residue sum.
 */
import { TREE_REDUCTION_ID } from '../../../channel/tree-plan';
import { fillResidues } from '../data';
import { SuiteError } from '../errors';
import { perCall, type Rounds, type Taken, type TimedPair } from '../measure';
import { residue, residueSum, treeLevels } from '../reference';
import { call, messageTeam, sharedTeam, soloTeam, type SliceClock, type Team } from '../team';
import { TreeSlice, combine, minSlice, planTree, treeKernelName, type SliceSpec } from '../tree';
import { PLACEMENT_WORDS, type Benchmark } from './benchmark';
import { treeTable } from './tree-kernels';

export const TREE_MODULUS = 65521;
const SEED = 0x7ee5eed5;
/**
 * A part of a thread's timing lasts ten clock steps, so the reductions run
 * past its last reading are a small error, but 0.1 ms at least and 5 ms at
 * most (a part ends on a clock edge, so a coarser clock still times it).
 * Short parts make many of them in a round, whose middle a busy core
 * cannot move.
 */
const partMs = (step: number) => Math.max(0.1, Math.min(10 * step, 5));

/** Both variants, timed together by every thread; their values checked after every signal. */
function timedPair(team: Team, at: SliceClock, simd: boolean, b: number, sum: number): TimedPair {
  const values = new Int32Array(2 * team.size);
  const ms = new Float64Array(2 * team.size);
  const top = new Int32Array(team.size);
  const variant = (centered: boolean) => {
    const name = treeKernelName(centered, simd);
    const expected = residue(sum, b, centered);
    const levels = () => {
      for (let i = 0; i < team.size; i++) top[i] = values[2 * i + +centered]!;
      const value = combine(top, team.size, b, centered);
      if (value !== expected)
        throw new SuiteError(
          'VERIFICATION_FAILED',
          `${name}: reduction gave ${value} while timing, reference ${expected}`,
        );
    };
    return (passes: number): Taken => {
      levels();
      let slowest = 0;
      for (let i = 0; i < team.size; i++) slowest = Math.max(slowest, ms[2 * i + +centered]!);
      const topMs = team.size > 1 ? perCall(levels, at.partMs, at.clock).ms : 0;
      return { ms: slowest + topMs, passes };
    };
  };
  const [classic, centered] = [variant(false), variant(true)];
  return {
    async sample() {
      const reductions = (await team.reduce(values, ms)) / 2;
      return [classic(reductions), centered(reductions)];
    },
  };
}

export const treeReduction: Benchmark = {
  id: TREE_REDUCTION_ID,
  name: 'Tree Reduction',
  kernels: treeTable(TREE_MODULUS, SEED),
  pass({ elements: n, threads, simd }) {
    const { threads: used } = planTree(n, threads, minSlice(simd));
    return used > 1
      ? `reductions of ${n} residues on ${used} threads: the slowest thread's slice, timed in that thread, plus the top levels`
      : `reductions of ${n} residues on 1 thread`;
  },
  async run(c) {
    const { elements: n } = c;
    const b = TREE_MODULUS;
    const plan = planTree(n, c.threads, minSlice(c.simd));
    const spec = (i: number): SliceSpec => ({
      seed: SEED,
      start: i * plan.sliceSize,
      length: Math.min(plan.sliceSize, n - i * plan.sliceSize),
      modulus: b,
      simd: c.simd,
      offset: c.repetition * PLACEMENT_WORDS,
    });
    const workers = await c.workers(plan.threads - 1);
    const leaves = new Int32Array(n);
    fillResidues(leaves, SEED, b, false);
    const sum = residueSum(leaves, b);
    const at: SliceClock = { clock: c.clock, partMs: partMs(c.clockStepMs) };
    await Promise.all(workers.map((w, i) => call(w, { op: 'prepare', ...spec(i + 1) })));
    const own = new TreeSlice(c.k, spec(0));
    let team: Team;
    if (workers.length === 0) team = soloTeam(own, at);
    else if (c.sharedMemory) team = sharedTeam(own, workers, at);
    else team = messageTeam(own, workers, at);
    let rounds: Rounds;
    try {
      rounds = await c.measureTimed(timedPair(team, at, c.simd, b, sum));
    } finally {
      await team.close();
    }
    return {
      rounds,
      threads: workers.length + 1,
      levels: treeLevels(n),
      classicKernel: treeKernelName(false, c.simd),
      vorkaKernel: treeKernelName(true, c.simd),
      sync: team.sync,
    };
  },
};
