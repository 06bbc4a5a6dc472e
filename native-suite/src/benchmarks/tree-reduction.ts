/**
 * Tree Reduction: the sum of the same seeded residues modulo 65521 as the
 * same pairwise tree split over the same threads, classical nodes in
 * [0, B) against centered nodes in [−h, B − h − 1], both scalar or both
 * SIMD; each figure is whole reductions, from the start signal to the
 * combined value with every worker's result in, checked against the
 * residue sum.
 */
import { fillResidues } from '../data';
import { SuiteError } from '../errors';
import type { Variant } from '../measure';
import { residue, residueSum, treeLevels } from '../reference';
import { call, messageTeam, sharedTeam, soloTeam, type Team } from '../team';
import { TreeSlice, combine, planTree, type SliceSpec } from '../tree';
import type { Benchmark } from './benchmark';
import { treeKernelName, treeTable } from './tree-kernels';

export const TREE_MODULUS = 65521;
const SEED = 0x7ee5eed5;

function variant(
  team: Team,
  centered: boolean,
  simd: boolean,
  b: number,
  expected: number,
): Variant {
  const name = treeKernelName(centered, simd);
  const values = new Int32Array(team.size);
  const check = () => {
    const value = combine(values, team.size, b, centered);
    if (value !== expected)
      throw new SuiteError(
        'VERIFICATION_FAILED',
        `${name}: reduction gave ${value} while timing, reference ${expected}`,
      );
  };
  return {
    name,
    run(passes) {
      if (team.sync === 'messages') {
        return (async () => {
          for (let p = 0; p < passes; p++) {
            await team.reduce(centered, values);
            check();
          }
        })();
      }
      for (let p = 0; p < passes; p++) {
        void team.reduce(centered, values);
        check();
      }
      return undefined;
    },
  };
}

export const treeReduction: Benchmark = {
  name: 'Tree Reduction',
  kernels: treeTable(TREE_MODULUS, SEED),
  async run(c) {
    const { elements: n } = c;
    const b = TREE_MODULUS;
    const plan = planTree(n, c.threads);
    const spec = (i: number): SliceSpec => ({
      seed: SEED,
      start: i * plan.sliceSize,
      length: Math.min(plan.sliceSize, n - i * plan.sliceSize),
      modulus: b,
      simd: c.simd,
    });
    const workers = await c.workers(plan.threads - 1);
    await Promise.all(workers.map((w, i) => call(w, { op: 'prepare', ...spec(i + 1) })));
    const own = new TreeSlice(c.k, spec(0));
    const leaves = new Int32Array(n);
    fillResidues(leaves, SEED, b, false);
    const sum = residueSum(leaves, b);
    let team: Team;
    if (workers.length === 0) team = soloTeam(own);
    else if (c.sharedMemory) team = sharedTeam(own, workers, c.clock);
    else team = messageTeam(own, workers);
    try {
      const rounds = await c.measure(
        variant(team, false, c.simd, b, sum),
        variant(team, true, c.simd, b, residue(sum, b, true)),
      );
      return {
        rounds,
        threads: team.size,
        levels: treeLevels(n),
        classicKernel: treeKernelName(false, c.simd),
        vorkaKernel: treeKernelName(true, c.simd),
        pass: `reductions of ${n} residues`,
        sync: team.sync,
      };
    } finally {
      await team.close();
    }
  },
};
