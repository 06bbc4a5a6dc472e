// Exhaustive checks of the tree nodes, for the tests only (built into the
// profile module, never shipped): every pair of residues of the variant's
// range through the suite's node or the reference's, counting the results
// that are not the sum's residue in that range.
import { scalarAt, vectorAt, laneSum } from '../common';
import { TREE_B, TREE_HI, TREE_LO, nodeCentered, nodeClassic, nodeV } from '../tree';

// A result r of a + c is right iff it lies in [first, first + B) and
// r − (a + c) is −B, 0 or B: sums stay within (−2B, 2B), so that is the
// residue. Classical ranges start at 0, centered at lo.
@inline function wrongV(r: v128, s: v128, vfirst: v128, vlast: v128, vb: v128): v128 {
  const d = i32x4.sub(r, s);
  const folded = v128.or(v128.or(i32x4.eq(d, i32x4.splat(0)), i32x4.eq(d, vb)), i32x4.eq(d, i32x4.neg(vb)));
  return v128.or(v128.or(i32x4.lt_s(r, vfirst), i32x4.gt_s(r, vlast)), v128.not(folded));
}

// Mismatches over a in [first + start, first + start + count), each against
// every c of the range, four at a time (the range's tail by lane masks).
@inline function treeCheckSimdLoop(k: usize, start: i32, count: i32, CENTERED: bool, REF: bool): i32 {
  const b = scalarAt(k, TREE_B);
  const vb = vectorAt(k, TREE_B);
  const vlo = vectorAt(k, TREE_LO);
  const vhi = vectorAt(k, TREE_HI);
  const first = CENTERED ? scalarAt(k, TREE_LO) : 0;
  const vfirst = i32x4.splat(first);
  const vlast = i32x4.splat(first + b - 1);
  const four = i32x4.splat(4);
  let bad = i32x4.splat(0);
  for (let i = 0; i < count; i++) {
    const va = i32x4.splat(first + start + i);
    let vc = i32x4.add(vfirst, i32x4(0, 1, 2, 3));
    for (let j = 0; j < b; j += 4) {
      const r = nodeV(va, vc, vb, vlo, vhi, CENTERED, REF);
      const inRange = i32x4.le_s(vc, vlast);
      bad = i32x4.sub(bad, v128.and(wrongV(r, i32x4.add(va, vc), vfirst, vlast, vb), inRange));
      vc = i32x4.add(vc, four);
    }
  }
  return laneSum(bad);
}

@inline function treeCheckScalarLoop(k: usize, start: i32, count: i32, CENTERED: bool, REF: bool): i32 {
  const b = scalarAt(k, TREE_B);
  const lo = scalarAt(k, TREE_LO);
  const hi = scalarAt(k, TREE_HI);
  const first = CENTERED ? lo : 0;
  const last = first + b - 1;
  let bad = 0;
  for (let i = 0; i < count; i++) {
    const a = first + start + i;
    for (let c = first; c <= last; c++) {
      const r = CENTERED ? nodeCentered(a, c, b, lo, hi, REF) : nodeClassic(a, c, b, REF);
      const d = r - (a + c);
      if (r < first || r > last || (d != 0 && d != b && d != -b)) bad++;
    }
  }
  return bad;
}

export function treeCheckSimd(k: usize, start: i32, count: i32, centered: i32, ref: i32): i32 {
  if (centered) return ref ? treeCheckSimdLoop(k, start, count, true, true) : treeCheckSimdLoop(k, start, count, true, false);
  return ref ? treeCheckSimdLoop(k, start, count, false, true) : treeCheckSimdLoop(k, start, count, false, false);
}

export function treeCheckScalar(k: usize, start: i32, count: i32, centered: i32, ref: i32): i32 {
  if (centered) return ref ? treeCheckScalarLoop(k, start, count, true, true) : treeCheckScalarLoop(k, start, count, true, false);
  return ref ? treeCheckScalarLoop(k, start, count, false, true) : treeCheckScalarLoop(k, start, count, false, false);
}
