/*
 * Runs the compiled profile module from dist in two checks: that kernels agree with their
 * references, and what a row holds when there is no reference. The module must be built before
 * either test starts, since it is read straight from disk.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { KernelInstance, MissingKernel, PROFILE_MODULE_FILE } from '../src/kernels';
import { defaultTiming } from '../src/measure';
import { kernelCases, profileKernels } from '../src/profile';
import { FAST_TIMING } from './helpers';

function profileInstance(): KernelInstance {
  const bytes = readFileSync(new URL(`../dist/${PROFILE_MODULE_FILE}`, import.meta.url));
  return new KernelInstance(new WebAssembly.Instance(new WebAssembly.Module(bytes), {}), true);
}

describe('kernel profile', () => {
  it('every kernel of the registry has a reference kernel, verified and giving its checksum', () => {
    const k = profileInstance();
    for (const kernelCase of kernelCases(true)) {
      // The cases share one instance, so each starts from a reset before it prepares its buffers.
      k.reset();
      const reference = kernelCase.prepare(k, 1003, true);
      expect(reference.pass(), `${kernelCase.label} ${kernelCase.simd}`).toBe(reference.expected);
    }
  });

  it('a kernel without a reference is timed alone and has no figure against one', async () => {
    const [division] = kernelCases(true);
    const alone = {
      ...division!,
      // Only the request for a reference throws; the plain kernel still prepares, so the row keeps
      // its own time and just the two reference figures are null.
      prepare: (k: KernelInstance, n: number, reference: boolean) => {
        if (reference) throw new MissingKernel('no reference kernel');
        return division!.prepare(k, n, false);
      },
    };
    const timing = { ...defaultTiming(() => performance.now()), ...FAST_TIMING };
    const [row] = await profileKernels(profileInstance(), [alone], [256], timing);
    expect(row).toMatchObject({ referenceNsPerElement: null, timesReference: null });
    expect(row!.nsPerElement).toBeGreaterThan(0);
  });
});
