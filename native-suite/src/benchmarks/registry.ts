import { barrett } from './barrett';
import type { Benchmark } from './benchmark';
import { division } from './division';
import { montgomery } from './montgomery';
import { ntt } from './ntt';
import { treeReduction } from './tree-reduction';

/** The suite's benchmarks, in the order of the answer. */
export const BENCHMARKS: readonly Benchmark[] = [division, treeReduction, barrett, montgomery, ntt];
