/** The shapes a kernel table is built from, apart from the code that checks and times them. */
import type { KernelInstance } from '../kernels';
import type { MagicFor } from '../magic';

/** Which of a table's kernels: the tier and the variant. */
export interface Choice {
  readonly simd: boolean;
  readonly centered: boolean;
  /** Magic numbers for division: the suite's, or a wrong one to prove the checks catch it. */
  readonly magicFor: MagicFor;
  /**
   * The reference kernel of the best rule known for this variant, from the
   * profile build, instead of the suite's; binding one the build lacks
   * throws MissingKernel.
   */
  readonly reference?: boolean;
}

/** One verified kernel over n elements of the benchmark's data. */
export interface Prepared {
  readonly kernel: string;
  /** One timed pass; returns the checksum. */
  readonly pass: () => number;
  /** The reference's checksum: what every pass must return. */
  readonly expected: number;
}

export interface KernelTable {
  /**
   * Verifies the chosen kernel against the reference, then lays out n
   * elements of the benchmark's data in k's memory.
   */
  prepare(k: KernelInstance, choice: Choice, n: number): Prepared;
}

/** An elementwise kernel and its Store twin, bound to their constant block. */
export interface BoundKernel {
  readonly name: string;
  /** One pass over n elements of the input arrays: the checksum. */
  readonly timed: (inputs: readonly number[], n: number) => number;
  /** The same pass through the same inlined body, also writing one array per result. */
  readonly store: (inputs: readonly number[], n: number, outputs: readonly number[]) => number;
}

/** A kernel that maps each element of its input arrays to a few results, summed into a checksum. */
export interface Elementwise {
  /** Operand names, one per input array (for failure details). */
  readonly operands: readonly string[];
  /** Result names, one per output array of the Store twin. */
  readonly results: readonly string[];
  /** Writes the chosen kernel's constant block and binds its exports. */
  bind(k: KernelInstance, choice: Choice): BoundKernel;
  /** The exact results for one element. */
  reference(centered: boolean, operands: readonly number[]): readonly number[];
  /** Folds the sums of each result over a pass into the kernels' checksum. */
  checksum(sums: readonly number[]): number;
  /** One element in words, for a failure message. */
  describe(operands: readonly number[]): string;
  /**
   * Operand columns the variant's kernels are checked on. The first `edges`
   * rows are run again in short calls, so each also goes through the vector
   * tail.
   */
  checks(centered: boolean): {
    readonly columns: readonly (readonly number[])[];
    readonly edges: number;
  };
  /** The benchmark's data for the variant, one column per input array: the same values for both, each in its representation. */
  fill(columns: readonly Int32Array[], centered: boolean): void;
}
