// Runs every test suite in turn and closes with one "N passed, N failed" line over all of them.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { findChromeOrExit } from './find-chrome.mjs';
import { requirePackages } from './system-packages.mjs';

// Called without a list of names, this checks the whole package table and exits before any step
// starts.
requirePackages('The tests');
const chrome = findChromeOrExit();
const env = { ...process.env, CHROME_PATH: chrome, CHROME_BIN: chrome };

const STEPS = [
  {
    name: 'benchmark suite',
    command: ['npm', 'run', '--silent', 'test:suite'],
    report: 'test-results/suite.json',
  },
  {
    name: 'benchmark suite on arm64',
    command: ['npm', 'run', '--silent', 'test:arm64'],
    report: 'test-results/arm64.json',
  },
  {
    name: 'unit',
    command: ['npx', 'ng', 'test', '--watch=false'],
    report: 'test-results/unit.json',
  },
  { name: 'production build', command: ['npx', 'ng', 'build'] },
  { name: 'finishing the build', command: ['node', 'scripts/finish-build.mjs'] },
  {
    name: 'end-to-end',
    command: ['npx', 'playwright', 'test'],
    report: 'test-results/e2e.json',
    playwright: true,
  },
  {
    name: 'Firefox and WebKit journeys',
    command: ['npx', 'vitest', 'run', '--root', 'e2e-engines'],
    report: 'test-results/engines.json',
  },
];

/** Vitest writes Jest-style totals; Playwright writes its own stats. */
function countsOf(step) {
  // Throws when the report is missing or is not JSON; the loop below catches that and marks the
  // run broken.
  const report = JSON.parse(readFileSync(step.report, 'utf8'));
  if (step.playwright) {
    const { expected = 0, unexpected = 0, flaky = 0, skipped = 0 } = report.stats;
    // A flaky test failed and then passed on a retry, so it counts as passed: 10 expected, 1 flaky
    // and 2 unexpected give 11 passed, 2 failed.
    return { passed: expected + flaky, failed: unexpected, skipped };
  }
  return {
    passed: report.numPassedTests,
    failed: report.numFailedTests,
    skipped: report.numPendingTests ?? 0,
  };
}

const totals = { passed: 0, failed: 0, skipped: 0 };
let broken = false;
for (const step of STEPS) {
  // Without this, a step that dies before writing its report would be counted with the previous
  // run's numbers.
  if (step.report) rmSync(step.report, { force: true });
  console.log(`\n=== ${step.name} ===`);
  const started = Date.now();
  const result = spawnSync(step.command[0], step.command.slice(1), { stdio: 'inherit', env });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (step.report) {
    try {
      const counts = countsOf(step);
      for (const key of Object.keys(totals)) totals[key] += counts[key];
      console.log(`${step.name}: ${counts.passed} passed, ${counts.failed} failed in ${seconds} s`);
    } catch {
      console.error(`${step.name}: no test report was written`);
      broken = true;
    }
  }
  if (result.status !== 0) {
    console.error(`${step.name} failed (exit ${result.status ?? result.signal})`);
    broken = true;
    // A failed test step lets the later ones run and add their counts. The two build steps have no
    // report, and a failure there ends the loop, since the end-to-end tests use the production
    // build.
    if (!step.report) break;
  }
}

console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
// Either condition is enough: a step can crash with no failed test counted, or report failures and
// still exit with 0.
process.exit(broken || totals.failed > 0 ? 1 : 0);
