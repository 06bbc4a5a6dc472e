// Builds the suite into native-suite/dist/: the two kernel modules the suite
// ships (SIMD128 and a scalar-only one for engines without SIMD), the
// profile's module (with the reference kernels and checks, for --kernels and
// the tests) and the host bundles. Skips the kernel compile when its inputs
// are unchanged, so it is cheap to run on every start, build and test.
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
mkdirSync(join(dist, 'profile'), { recursive: true });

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
/** Suite kernels plus reference kernels and exhaustive checks: for the profile and tests only. */
const PROFILE_MODULE = 'profile/kernels-profile.wasm';

/**
 * One kernel file per benchmark, plus the helpers they share; in
 * assembly/reference, the profile's and tests' own kernels, never shipped.
 */
function kernelFiles(dir) {
  return readdirSync(join(root, dir))
    .filter((f) => f.endsWith('.ts'))
    .sort()
    .map((f) => `${dir}/${f.slice(0, -3)}`);
}

/**
 * Every plain `export function` of every kernel file (the inlined bodies,
 * `@inline export function`, are only reached through generated entries),
 * and the generated entries of its loops. The scalar build takes the names
 * without "Simd", so it never compiles a SIMD instruction; only the profile
 * build takes the reference kernels and checks, whose names end in "Ref" or
 * "Check", and assembly/reference.
 */
function entrySource(simd, profile = false) {
  const lines = [];
  const files = kernelFiles('assembly');
  if (profile) files.push(...kernelFiles('assembly/reference'));
  const wanted = (name) =>
    (simd || !name.includes('Simd')) && (profile || !/(Ref|Check)$/.test(name));
  for (const file of files) {
    const text = readFileSync(join(root, `${file}.ts`), 'utf8');
    const names = [...text.matchAll(/^export function (\w+)/gm)].map((m) => m[1]).filter(wanted);
    if (names.length) lines.push(`export { ${names.join(', ')} } from '../../${file}';`);
    lines.push(...loopEntries(text, file, wanted));
  }
  if (simd) lines.push(...divisionEntries(profile));
  return lines.join('\n') + '\n';
}

/** Where a loop's flags put their words in an export's name. */
const FLAG_WORDS = {
  CENTERED: (on, name) => name.replace('#', on ? 'Centered' : 'Classic'),
  STORE: (on, name) => (on ? `${name}Store` : name),
  REF: (on, name) => (on ? `${name}Ref` : name),
};

/**
 * Exports for every loop `@inline export function <prefix><Scalar|Simd>Loop`
 * whose compile-time parameters (in capitals, without defaults) are flags of
 * FLAG_WORDS: one per setting of its flags, named
 * `<prefix><Classic|Centered><Scalar|Simd>[Store][Ref]`. A parameter named
 * out… is an output array, taken only by the Store exports.
 */
function loopEntries(text, file, wanted) {
  const loops = text.matchAll(
    /^@inline export function (\w+?)(Scalar|Simd)Loop\(([^)]*)\): (\w+)/gm,
  );
  const lines = [];
  for (const [, prefix, tier, list, result] of loops) {
    const params = list.split(',').map((p) => p.trim().split(/:\s*/));
    const flags = params
      .filter(([name]) => /^[A-Z]+$/.test(name))
      .map(([name, type]) => ({ name, type }));
    if (!flags.every((f) => f.name in FLAG_WORDS && f.type === 'bool')) continue;
    const runtime = params.filter(([name]) => !/^[A-Z]+$/.test(name));
    const loop = `${prefix}${tier}Loop`;
    const names = [];
    for (let bits = 0; bits < 2 ** flags.length; bits++) {
      const on = Object.fromEntries(flags.map((f, i) => [f.name, (bits >> i) & 1 ? true : false]));
      let name = `${prefix}#${tier}`;
      for (const word of Object.keys(FLAG_WORDS))
        if (word in on) name = FLAG_WORDS[word](on[word], name);
      if (!wanted(name)) continue;
      const store = on.STORE ?? true;
      const taken = runtime.filter(([p]) => store || !p.startsWith('out'));
      const args = params.map(([p]) => (p in on ? on[p] : taken.some(([t]) => t === p) ? p : '0'));
      const signature = taken.map(([p, type]) => `${p}: ${type}`).join(', ');
      lines.push(
        `export function ${name}(${signature}): ${result} { return ${loop}(${args.join(', ')}); }`,
      );
      names.push(loop);
    }
    if (names.length) lines.unshift(`import { ${loop} } from '../../${file}';`);
  }
  return lines;
}

/** Division magic forms (assembly/division.ts) by export tag, per variant. */
const DIVISION_FORMS = {
  Classic: { p: 'SIGNED', a: 'SIGNED_ADD' },
  Centered: { p: 'SIGNED', a: 'SIGNED_ADD', u: 'UNSIGNED', w: 'UNSIGNED_WIDE' },
};

/** Shifts each form takes: the 33-bit form 1..31; centered SIGNED_ADD is B = 1 only. */
function shifts(kind, tag) {
  if (tag === 'w') return Array.from({ length: 31 }, (_, i) => i + 1);
  if (kind === 'Centered' && tag === 'a') return [0];
  return Array.from({ length: 32 }, (_, i) => i);
}

/**
 * One exported SIMD division per (variant, magic form, shift, store) so
 * every shift is an immediate; the 33-bit form shifts by 1..31, the others
 * by 0..31. The host picks the name with `simdDivisionName`. The profile
 * build adds the reference kernels ("Ref") and the exhaustive checks.
 */
function divisionEntries(profile) {
  const forms = Object.values(DIVISION_FORMS).flatMap(Object.values);
  const lines = [
    `import { divSimdLoop, ${[...new Set(forms)].join(', ')} } from '../../assembly/division';`,
  ];
  if (profile) lines.push("import { divCheckLoop } from '../../assembly/reference/division';");
  for (const [kind, tags] of Object.entries(DIVISION_FORMS)) {
    const centered = kind === 'Centered';
    for (const [tag, form] of Object.entries(tags)) {
      for (const s of shifts(kind, tag)) {
        for (const ref of profile ? [false, true] : [false]) {
          const name = (store) =>
            `div${kind}Simd${store ? 'Store' : ''}_${tag}${s}${ref ? 'Ref' : ''}`;
          const args = `${s}, ${form}, ${centered}`;
          lines.push(
            `export function ${name(false)}(k: usize, src: usize, n: i32): i32 { return divSimdLoop(k, src, n, 0, 0, ${args}, false, ${ref}); }`,
            `export function ${name(true)}(k: usize, src: usize, n: i32, outQ: usize, outR: usize): i32 { return divSimdLoop(k, src, n, outQ, outR, ${args}, true, ${ref}); }`,
          );
        }
        if (profile)
          lines.push(
            `export function divCheck${kind}Simd_${tag}${s}(k: usize, start: i32, count: i32): i32 { return divCheckLoop(k, start, count, ${s}, ${form}, ${centered}); }`,
          );
      }
    }
  }
  return lines;
}

async function compileKernels() {
  await writeIfChanged(join(gen, 'kernels-simd.ts'), entrySource(true));
  await writeIfChanged(join(gen, 'kernels-scalar.ts'), entrySource(false));
  await writeIfChanged(join(gen, 'kernels-profile.ts'), entrySource(true, true));

  const hash = createHash('sha256');
  hash.update(JSON.stringify(ASC_FLAGS));
  for (const dir of [join(root, 'assembly'), join(root, 'assembly/reference'), gen]) {
    for (const file of readdirSync(dir).sort()) {
      if (file.endsWith('.ts')) hash.update(file).update(readFileSync(join(dir, file)));
    }
  }
  hash.update(readFileSync(join(root, 'build.mjs')));
  const stamp = hash.digest('hex');
  const stampFile = join(dist, '.kernels-stamp');
  const outputs = [SCALAR_MODULE, SIMD_MODULE, PROFILE_MODULE].map((f) => join(dist, f));
  if (
    existsSync(stampFile) &&
    readFileSync(stampFile, 'utf8') === stamp &&
    outputs.every(existsSync)
  )
    return false;

  const jobs = [
    { entry: 'kernels-scalar.ts', out: SCALAR_MODULE, features: ['--disable', 'simd'] },
    { entry: 'kernels-simd.ts', out: SIMD_MODULE, features: ['--enable', 'simd'] },
    { entry: 'kernels-profile.ts', out: PROFILE_MODULE, features: ['--enable', 'simd'] },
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
