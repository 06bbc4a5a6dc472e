// `npm run lint` (after the generated sources exist): style, format and types of every folder;
// exits non-zero on the first finding.
import { spawnSync } from 'node:child_process';

const STEPS = [
  ['lint', 'eslint', '--max-warnings=0', '.'],
  ['format', 'prettier', '--check', '--log-level=warn', '.'],
  ['types: app, wire format and templates', 'ngc', '-p', 'tsconfig.app.json', '--noEmit'],
  ['types: unit tests', 'ngc', '-p', 'tsconfig.test.json', '--noEmit'],
  ['types: app workers', 'tsc', '-p', 'tsconfig.worker.json', '--noEmit'],
  ['types: journeys', 'tsc', '-p', 'tsconfig.e2e.json'],
  ['types: suite host, node and tests', 'tsc', '-p', 'native-suite/tsconfig.json'],
  ['types: scripts', 'tsc', '-p', 'scripts/tsconfig.json'],
  // AssemblyScript is checked by its own compiler, through the SIMD build's
  // generated entry, which exports every kernel file; nothing is written.
  [
    'types: suite kernels',
    'asc',
    'native-suite/dist/gen/kernels-simd.ts',
    '--enable',
    'simd',
    '--noEmit',
  ],
];

for (const [name, ...command] of STEPS) {
  const result = spawnSync('npx', ['--no-install', ...command], { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`lint: ${name} failed`);
    process.exit(1);
  }
  console.log(`lint: ${name} ok`);
}
