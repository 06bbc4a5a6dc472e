/**
 * Worker side of the pool: owns one slice of the tree's leaves, generated
 * from the seed, and runs the tree kernel over it on request.
 */
import { fillBelow } from './data';
import { SuiteError } from './errors';
import { KernelInstance, TREE_BLOCK } from './kernels';
import type { PoolReply, PoolRequest } from './pool';
import { treeValue } from './reference';
import { verifyTree } from './verify';
import { treeBlock } from './tree';

export class PoolMember {
  private kernels: KernelInstance | null = null;
  private tree: ((src: number, n: number, scratch: number) => number) | null = null;
  private src = 0;
  private scratch = 0;
  private length = 0;
  private expected = 0;

  constructor(private readonly clock: () => number = () => performance.now()) {}

  async handle(message: PoolRequest): Promise<PoolReply> {
    try {
      return await this.dispatch(message);
    } catch (error) {
      if (error instanceof SuiteError)
        return { ok: false, code: error.code, message: error.message, details: error.details };
      return {
        ok: false,
        code: 'INTERNAL',
        message: error instanceof Error ? error.message : String(error),
        details: null,
      };
    }
  }

  private async dispatch(message: PoolRequest): Promise<PoolReply> {
    switch (message.op) {
      case 'init':
        this.kernels = await KernelInstance.create(message.module, message.simd);
        return { ok: true };
      case 'prepare':
        return this.prepare(
          message.seed,
          message.start,
          message.length,
          message.modulus,
          message.simd,
        );
      case 'warm':
        return this.warm(message.minMs, message.maxMs, message.targetMs);
      case 'run':
        return this.run(message.passes);
    }
  }

  private prepare(
    seed: number,
    start: number,
    length: number,
    modulus: number,
    simd: boolean,
  ): PoolReply {
    const k = this.kernels;
    if (!k) throw new Error('pool worker used before init');
    if (simd && !k.simd) throw new Error('SIMD tree requested from a scalar kernel build');
    k.reset();
    k.writeBlock(TREE_BLOCK, treeBlock(modulus));
    const name = simd ? 'treeSimd' : 'treeScalar';
    const tree = k.fn(name);
    const bound = (src: number, n: number, scratch: number) => tree(TREE_BLOCK, src, n, scratch);
    const foldStore = k.fn(simd ? 'foldSimdStore' : 'foldScalarStore');
    verifyTree(k, {
      name,
      modulus,
      tree: bound,
      foldStore: (a, b, n, out) => void foldStore(TREE_BLOCK, a, b, n, out),
    });
    k.reset();
    this.src = k.alloc(length);
    this.scratch = k.alloc(Math.max(1, length >> 1) + 1);
    this.length = length;
    const leaves = k.view(this.src, length);
    fillBelow(leaves, seed, modulus, start);
    this.expected = treeValue(leaves, modulus);
    this.tree = bound;
    const value = bound(this.src, length, this.scratch);
    if (value !== this.expected) {
      throw new SuiteError(
        'VERIFICATION_FAILED',
        `${name}: slice at ${start} gives ${value}, reference ${this.expected}`,
      );
    }
    return { ok: true, value, expected: this.expected };
  }

  private warm(minMs: number, maxMs: number, targetMs: number): PoolReply {
    const tree = this.requireTree();
    let passes = 1;
    let best = Infinity;
    let spent = 0;
    let recent: number[] = [];
    const started = this.clock();
    while (this.clock() - started < maxMs) {
      const t0 = this.clock();
      for (let p = 0; p < passes; p++) tree(this.src, this.length, this.scratch);
      const ms = this.clock() - t0;
      spent += ms;
      // Too short to judge against the clock's resolution: grow it first.
      if (ms < targetMs / 2 && passes < 1 << 24) {
        passes *= 2;
        continue;
      }
      best = Math.min(best, ms / passes);
      recent = [...recent, ms / passes].slice(-3);
      if (spent >= minMs && recent.length === 3 && recent.every((x) => x <= best * 1.05)) break;
    }
    if (!Number.isFinite(best)) best = targetMs / passes;
    return { ok: true, perPassMs: best };
  }

  private run(passes: number): PoolReply {
    const tree = this.requireTree();
    let mismatches = 0;
    let value = 0;
    const t0 = this.clock();
    for (let p = 0; p < passes; p++) {
      value = tree(this.src, this.length, this.scratch);
      if (value !== this.expected) mismatches++;
    }
    const ms = this.clock() - t0;
    return { ok: true, value, ms, mismatches };
  }

  private requireTree(): (src: number, n: number, scratch: number) => number {
    if (!this.tree) throw new Error('pool worker used before prepare');
    return this.tree;
  }
}
