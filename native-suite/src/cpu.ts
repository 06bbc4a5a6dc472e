/**
 * Which CPU the engine runs on, decided first by the engine's own
 * behaviour: i8x16.relaxed_swizzle with an out-of-range index gives 0 on
 * ARM (TBL) and a lane of the input on x86 (PSHUFB). Only where relaxed
 * SIMD is missing do the browser's own statements count, and then only
 * those that cannot be wrong.
 */

/** (func (result i32) (i8x16.extract_lane_u 0 (i8x16.relaxed_swizzle [7, 1, …, 15] (splat 16)))) */
const SWIZZLE_PROBE = new Uint8Array([
  0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, 0x01, 0x05, 0x01, 0x60, 0x00, 0x01, 0x7f, 0x03,
  0x02, 0x01, 0x00, 0x07, 0x05, 0x01, 0x01, 0x70, 0x00, 0x00, 0x0a, 0x2e, 0x01, 0x2c, 0x00, 0xfd,
  0x0c, 0x07, 0x01, 0x02, 0x03, 0x04, 0x05, 0x06, 0x07, 0x08, 0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x0e,
  0x0f, 0xfd, 0x0c, 0x10, 0x10, 0x10, 0x10, 0x10, 0x10, 0x10, 0x10, 0x10, 0x10, 0x10, 0x10, 0x10,
  0x10, 0x10, 0x10, 0xfd, 0x80, 0x02, 0xfd, 0x16, 0x00, 0x0b,
]);

/** The probe's answer (0 on ARM, 7 on x86), or null where relaxed SIMD is missing. */
export function swizzleProbe(): number | null {
  try {
    if (!WebAssembly.validate(SWIZZLE_PROBE)) return null;
    const instance = new WebAssembly.Instance(new WebAssembly.Module(SWIZZLE_PROBE));
    return (instance.exports['p'] as () => number)();
  } catch {
    return null;
  }
}

/**
 * The CPU from the probe's answer and what the browser states ('arm64',
 * 'x86-64', ... or 'unknown'). The probe decides the family (x86 code
 * translated on an ARM machine still runs SSE, not NEON); the statement
 * only adds the width. A 0 from an engine that says x86 gives 'unknown'.
 * Only 'arm' and 'arm64' mean NEON.
 */
export function decideCpu(probe: number | null, stated: string): string {
  if (probe === null) return stated;
  if (probe !== 0) return stated === 'x86' ? 'x86' : 'x86-64';
  if (stated === 'x86' || stated === 'x86-64') return 'unknown';
  return stated === 'arm' ? 'arm' : 'arm64';
}

export function isArm(cpu: string): boolean {
  return cpu === 'arm64' || cpu === 'arm';
}
