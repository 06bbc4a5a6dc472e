// Runs one chunk of an exhaustive check in its own thread (see
// exhaustive.ts): the profile build's check kernels count mismatches.
import { readFileSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';

const module = new WebAssembly.Module(
  readFileSync(new URL('../dist/profile/kernels-profile.wasm', import.meta.url)),
);
const exports = new WebAssembly.Instance(module, {}).exports;
const memory = /** @type {WebAssembly.Memory} */ (exports['memory']);
const BLOCK = 1024;

parentPort?.on('message', ({ block, check, extra, start, count }) => {
  const lanes = new Int32Array(memory.buffer, BLOCK, block.length * 4);
  const words = new BigInt64Array(memory.buffer, BLOCK, block.length * 2);
  block.forEach((x, i) => {
    if (typeof x === 'bigint') words.fill(x, i * 2, i * 2 + 2);
    else lanes.fill(x, i * 4, i * 4 + 4);
  });
  const kernel = /** @type {(...args: number[]) => number} */ (exports[check]);
  parentPort?.postMessage(kernel(BLOCK, start, count, ...extra));
});
