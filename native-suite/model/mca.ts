/**
 * A machine loop's cycles per iteration on one core, by llvm-mca: its bytes
 * disassembled by llvm-mc into the syntax llvm-mca reads, then simulated
 * for many iterations back to back.
 */
import { execFile } from 'node:child_process';
import type { Arch, Instruction } from './machine-code';

export const LLVM_MC = 'llvm-mc-19';
export const LLVM_MCA = 'llvm-mca-19';

/** The arm64 cores LLVM 19 has models of their own for (its A76, X1 and A78 reuse the A57's). */
export const ARM64_CORES = ['cortex-a55', 'neoverse-n1', 'neoverse-v1'] as const;

const TRIPLE: Record<Arch, string> = { arm64: 'aarch64', x64: 'x86_64' };
/** Enough iterations that the first ones' ramp-up is lost in the average. */
const ITERATIONS = 500;

function run(command: string, args: readonly string[], input?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(command, args, { maxBuffer: 64 << 20 }, (error, stdout, stderr) =>
      error ? reject(new Error(`${command} failed: ${stderr || error.message}`)) : resolve(stdout),
    );
    if (input !== undefined) child.stdin?.end(input);
  });
}

/** The host CPU as LLVM names it, the `-mcpu` of this machine's own code. */
export async function hostCpu(): Promise<string> {
  const m = /Host CPU: (\S+)/.exec(await run(LLVM_MCA, ['--version']));
  if (!m) throw new Error(`${LLVM_MCA} --version names no host CPU`);
  return m[1]!;
}

/**
 * The loop as assembly text. Every instruction set V8 may use decodes under
 * the newest core's features; branch targets stay as offsets, which
 * llvm-mca does not follow.
 */
export async function disassemble(instructions: readonly Instruction[], arch: Arch) {
  const bytes = instructions.flatMap((i) => i.bytes).map((b) => `0x${b.toString(16)}`);
  const features = arch === 'arm64' ? ['-mcpu=neoverse-v1'] : [];
  const text = await run(
    LLVM_MC,
    ['--disassemble', `-triple=${TRIPLE[arch]}`, ...features],
    bytes.join(' '),
  );
  const lines = text.split('\n').filter((l) => l.startsWith('\t') && !l.startsWith('\t.'));
  if (lines.length !== instructions.length)
    throw new Error(
      `${LLVM_MC} decoded ${lines.length} of the loop's ${instructions.length} instructions`,
    );
  return lines.join('\n') + '\n';
}

/** Total Cycles ÷ Iterations of an llvm-mca report. */
export function cyclesPerIteration(report: string): number {
  const iterations = /^Iterations:\s+(\d+)$/m.exec(report);
  const cycles = /^Total Cycles:\s+(\d+)$/m.exec(report);
  if (!iterations || !cycles) throw new Error('llvm-mca printed no cycle count');
  const value = Number(cycles[1]) / Number(iterations[1]);
  if (!(value > 0)) throw new Error('llvm-mca counted no cycles');
  return value;
}

/** Cycles per iteration of `assembly` on `cpu`. */
export async function simulate(assembly: string, arch: Arch, cpu: string): Promise<number> {
  const report = await run(
    LLVM_MCA,
    [`-mtriple=${TRIPLE[arch]}`, `-mcpu=${cpu}`, `-iterations=${ITERATIONS}`],
    assembly,
  );
  return cyclesPerIteration(report);
}
