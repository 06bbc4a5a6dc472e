/**
 * Seeded data, counter based: element i depends only on (seed, i), so a
 * worker can generate exactly its own slice of the same data set.
 */
export function word(seed: number, i: number): number {
  let x = (Math.imul(i, 0x9e3779b9) + seed) | 0;
  x = Math.imul(x ^ (x >>> 16), 0x85ebca6b);
  x = Math.imul(x ^ (x >>> 13), 0xc2b2ae35);
  return (x ^ (x >>> 16)) | 0;
}

/** Uniform over all 2^32 int32 values. */
export function fillInt32(out: Int32Array, seed: number, start = 0): void {
  for (let j = 0; j < out.length; j++) out[j] = word(seed, start + j);
}

/**
 * In [0, bound) by multiply-shift, floor(w·bound / 2^32) for a uniform
 * 32-bit w, within bound / 2^32 of uniform; w taken in 16-bit halves so
 * every product stays below 2^53, exact for every bound up to 2^32.
 */
export function fillBelow(out: Int32Array, seed: number, bound: number, start = 0): void {
  for (let j = 0; j < out.length; j++) {
    const w = word(seed, start + j) >>> 0;
    const low = Math.floor(((w & 0xffff) * bound) / 2 ** 16);
    out[j] = Math.floor(((w >>> 16) * bound + low) / 2 ** 16);
  }
}

/** Residues modulo b uniform over the variant's range: the same residues in either representation. */
export function fillResidues(
  out: Int32Array,
  seed: number,
  b: number,
  centered: boolean,
  start = 0,
): void {
  fillBelow(out, seed, b, start);
  if (!centered) return;
  const h = Math.trunc(b / 2);
  for (let j = 0; j < out.length; j++) if (out[j]! > b - h - 1) out[j]! -= b;
}
