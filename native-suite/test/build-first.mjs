// The tests load dist/*.wasm and the pool worker bundle; build.mjs is a
// no-op when they are current.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export default function setup() {
  const build = fileURLToPath(new URL('../build.mjs', import.meta.url));
  const result = spawnSync(process.execPath, [build], { stdio: 'inherit' });
  if (result.status !== 0) throw new Error('native-suite build failed');
}
