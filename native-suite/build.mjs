// Builds the suite into native-suite/dist/: two kernel modules (SIMD128 and a
// scalar-only one for engines without SIMD) and the host bundles. Skips the
// kernel compile when its inputs are unchanged, so it is cheap to run on
// every start, build and test.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import asc from 'assemblyscript/asc';
import { build } from 'esbuild';
import { writeIfChanged } from '../scripts/write-if-changed.mjs';

const root = dirname(fileURLToPath(import.meta.url));
const dist = join(root, 'dist');
const gen = join(dist, 'gen');
mkdirSync(gen, { recursive: true });

const ASC_FLAGS = [
  '-O3',
  '--noAssert',
  '--runtime',
  'stub',
  '--use',
  'abort=',
  '--initialMemory',
  '2',
];
const SCALAR_MODULE = 'kernels-scalar.wasm';
const SIMD_MODULE = 'kernels-simd.wasm';

/** One kernel file per benchmark, plus the helpers they share. */
function kernelFiles() {
  return readdirSync(join(root, 'assembly'))
    .filter((f) => f.endsWith('.ts'))
    .sort()
    .map((f) => f.slice(0, -3));
}

/**
 * Every plain `export function` of every kernel file (the inlined bodies,
 * `@inline export function`, are only reached through generated entries).
 * The scalar build takes the names without "Simd", so it never compiles a
 * SIMD instruction.
 */
function entrySource(simd) {
  const lines = [];
  for (const file of kernelFiles()) {
    const text = readFileSync(join(root, 'assembly', `${file}.ts`), 'utf8');
    const names = [...text.matchAll(/^export function (\w+)/gm)]
      .map((m) => m[1])
      .filter((name) => simd || !name.includes('Simd'));
    if (names.length) lines.push(`export { ${names.join(', ')} } from '../../assembly/${file}';`);
  }
  if (simd) lines.push(...divisionEntries());
  return lines.join('\n') + '\n';
}

/**
 * One exported SIMD division per (kind, magic width, shift, store) so every
 * shift is an immediate. Plain magics use shifts 0..31, 33-bit ("wide") ones
 * 1..31. The host picks the name with `simdDivisionName`.
 */
function divisionEntries() {
  const lines = [
    "import { divClassicSimdLoop, divCenteredSimdLoop } from '../../assembly/division';",
  ];
  for (const kind of ['Classic', 'Centered']) {
    for (const wide of [false, true]) {
      for (let s = wide ? 1 : 0; s < 32; s++) {
        const tag = `${wide ? 'w' : 'p'}${s}`;
        lines.push(
          `export function div${kind}Simd_${tag}(k: usize, src: usize, n: i32): i32 { return div${kind}SimdLoop(k, src, n, 0, 0, ${s}, ${wide}, false); }`,
          `export function div${kind}SimdStore_${tag}(k: usize, src: usize, n: i32, outQ: usize, outR: usize): i32 { return div${kind}SimdLoop(k, src, n, outQ, outR, ${s}, ${wide}, true); }`,
        );
      }
    }
  }
  return lines;
}

async function compileKernels() {
  await writeIfChanged(join(gen, 'kernels-simd.ts'), entrySource(true));
  await writeIfChanged(join(gen, 'kernels-scalar.ts'), entrySource(false));

  const hash = createHash('sha256');
  hash.update(JSON.stringify(ASC_FLAGS));
  for (const dir of [join(root, 'assembly'), gen]) {
    for (const file of readdirSync(dir).sort()) {
      if (file.endsWith('.ts')) hash.update(file).update(readFileSync(join(dir, file)));
    }
  }
  hash.update(readFileSync(join(root, 'build.mjs')));
  const stamp = hash.digest('hex');
  const stampFile = join(dist, '.kernels-stamp');
  const outputs = [SCALAR_MODULE, SIMD_MODULE].map((f) => join(dist, f));
  if (
    existsSync(stampFile) &&
    readFileSync(stampFile, 'utf8') === stamp &&
    outputs.every(existsSync)
  )
    return false;

  const jobs = [
    { entry: 'kernels-scalar.ts', out: SCALAR_MODULE, features: ['--disable', 'simd'] },
    { entry: 'kernels-simd.ts', out: SIMD_MODULE, features: ['--enable', 'simd'] },
  ];
  for (const job of jobs) {
    const args = [join(gen, job.entry), '-o', join(dist, job.out), ...ASC_FLAGS, ...job.features];
    if (process.env.SUITE_WAT) args.push('-t', join(dist, job.out.replace('.wasm', '.wat')));
    let errors = '';
    const { error } = await asc.main(args, {
      stderr: {
        write: (s) => {
          errors += s;
          return true;
        },
      },
    });
    if (error) {
      process.stderr.write(errors);
      throw new Error(`asc failed for ${job.entry}: ${error.message}`);
    }
  }
  writeFileSync(stampFile, stamp);
  return true;
}

async function bundleHost() {
  /** @type {import('esbuild').BuildOptions} */
  const common = {
    bundle: true,
    format: 'esm',
    target: 'es2022',
    logLevel: 'warning',
    legalComments: 'none',
  };
  await Promise.all([
    build({
      ...common,
      platform: 'node',
      entryPoints: {
        cli: join(root, 'node/cli.ts'),
        'pool-worker-node': join(root, 'node/pool-worker.ts'),
        node: join(root, 'node/index.ts'),
      },
      outdir: dist,
      outExtension: { '.js': '.mjs' },
    }),
    // The app bundles browser-worker.ts itself; this copy is for trying the
    // worker in a bare page.
    build({
      ...common,
      platform: 'browser',
      entryPoints: { 'browser-worker': join(root, 'src/browser-worker.ts') },
      outdir: dist,
    }),
  ]);
}

const started = performance.now();
const compiled = await compileKernels();
await bundleHost();
const ms = (performance.now() - started).toFixed(0);
// A note, not output: standard output stays free for the CLI's JSON.
console.error(
  `native-suite: ${compiled ? 'kernels compiled' : 'kernels up to date'}, host bundled (${ms} ms)`,
);
