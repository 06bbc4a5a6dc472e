// npm run bench:arm64 [-- --json]: checks what the model needs, fetches the pinned Nodes, bundles
// the model next to the suite's build and runs it. Notes go to standard error, so --json pipes.
import { build } from 'esbuild';
import { pinnedNodes } from './pinned-node.mjs';
import { ARM64_PACKAGES, requirePackages } from './system-packages.mjs';

requirePackages('The arm64 model and its calibration', [...ARM64_PACKAGES, 'llvm-19']);
const dist = new URL('../native-suite/dist/', import.meta.url);
const bundle = new URL('model.mjs', dist);
await build({
  entryPoints: [
    decodeURIComponent(new URL('../native-suite/model/cli.ts', import.meta.url).pathname),
  ],
  outfile: decodeURIComponent(bundle.pathname),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'es2022',
  logLevel: 'warning',
});
const { main } = await import(bundle.href);
process.exitCode = await main(dist, await pinnedNodes(), process.argv.slice(2));
