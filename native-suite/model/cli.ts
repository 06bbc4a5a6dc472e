/**
 * npm run bench:arm64 [-- --json]: the kernels' cycles per element on
 * Cortex-A55, Neoverse N1 and V1 by llvm-mca, with the x64 calibration.
 */
import { parseArgs } from 'node:util';
import { modelSuite, type ModelAnswer, type Nodes } from './arm64-model';

const tierName = (simd: boolean) => (simd ? 'simd128' : 'scalar');
/**
 * Rounds a fraction to a whole percent: 0.034 prints as "3 %", and an error below half a percent
 * prints as "0 %".
 */
const percent = (x: number) => `${(x * 100).toFixed(0)} %`;

/**
 * Each column is as wide as its longest cell or its header, so an empty `rows` still gives a
 * header and a rule. A row with fewer cells than `headers` throws while the widths are measured.
 */
function table(headers: string[], rows: string[][]): string {
  const widths = headers.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  // Both callers put benchmark, tier and core first, so these three align left. Later columns
  // align right, which lines up the decimal points of the `toFixed(2)` figures; a new text column
  // belongs among the first three.
  const line = (cells: string[]) =>
    cells.map((c, i) => (i < 3 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  return [line(headers), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

/** The answer as the text a reader gets. */
export function answerText(a: ModelAnswer): string {
  const { calibration: cal } = a;
  return [
    `Predictions of a pipeline model (llvm-mca), not measurements: V8 ${a.v8}'s code of each kernel's loops`,
    `(Node ${a.node}) over ${a.elements} elements. The model leaves out memory, the clock frequency and the`,
    `engine's tier-up; ± is the x64 calibration's mean error.`,
    '',
    table(
      ['benchmark', 'tier', 'core', 'classical c/el', 'centered c/el', 'speedup', '±', 'word'],
      a.predictions.map((p) => [
        p.benchmark,
        tierName(p.simd),
        p.core,
        p.classicCyclesPerElement.toFixed(2),
        p.centeredCyclesPerElement.toFixed(2),
        `${p.speedup.toFixed(2)}×`,
        percent(p.plusMinus),
        p.word,
      ]),
    ),
    '',
    `Calibration: the same path on this machine's x64 code (-mcpu ${cal.cpu}) against the speedups`,
    `the same Node measures here (median of the suite's interleaved speedups, 1 thread):`,
    '',
    table(
      ['benchmark', 'tier', 'core', 'predicted', 'measured', 'error'],
      cal.rows.map((r) => [
        r.benchmark,
        tierName(r.simd),
        r.core,
        `${r.speedup.toFixed(2)}×`,
        `${r.measured.toFixed(2)}×`,
        percent(r.error),
      ]),
    ),
    '',
    `mean error ${percent(cal.meanError)}, largest ${percent(cal.maxError)}`,
  ].join('\n');
}

/** Runs the model over the build in `dist` with the pinned Nodes. */
export async function main(dist: URL, nodes: Nodes, argv: string[]): Promise<number> {
  // Parsing is strict by default, so an unknown option throws here, before the long measuring and
  // simulating starts.
  const { values } = parseArgs({ args: argv, options: { json: { type: 'boolean' } } });
  const answer = await modelSuite(dist, nodes);
  // The JSON keeps the unrounded numbers; rounding happens only in the text.
  console.log(values.json ? JSON.stringify(answer, null, 2) : answerText(answer));
  // A failure rejects the promise instead of giving another exit code.
  return 0;
}
