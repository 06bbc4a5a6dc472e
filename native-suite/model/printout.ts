/** V8's optimized code for every function of a module, as a pinned Node prints it. */
import { spawn } from 'node:child_process';
import type { Arch } from './machine-code';

/** Compiles every function with the optimizing tier up front, and prints it. */
const FLAGS = ['--print-wasm-code', '--no-liftoff', '--no-wasm-lazy-compilation'];
const COMPILE = "new WebAssembly.Module(require('node:fs').readFileSync(process.argv[1]))";

/** The printout of `wasmFile` compiled by `node`; arm64's runs under the emulator. */
export function printWasmCode(node: string, arch: Arch, wasmFile: string): Promise<string> {
  const args = [...FLAGS, '-e', COMPILE, wasmFile];
  const [command, argv] =
    arch === 'arm64' ? ['qemu-aarch64-static', [node, ...args]] : [node, args];
  return new Promise((resolve, reject) => {
    const child = spawn(command, argv, { stdio: ['ignore', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    let errors = '';
    child.stdout.on('data', (b: Buffer) => out.push(b));
    child.stderr.on('data', (b: Buffer) => (errors += b.toString()));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve(Buffer.concat(out).toString('utf8'))
        : reject(new Error(`${command} failed to print the ${arch} code (${code}):\n${errors}`)),
    );
  });
}
