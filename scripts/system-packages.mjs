// The Debian packages the tests need besides Node, each found by a file it installs. Run directly,
// it prints the missing ones' names (for .ci/run); `npm test` stops on them before any test.
import { accessSync, constants } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { findChrome } from './find-chrome.mjs';

function usable(path, mode = constants.X_OK) {
  try {
    accessSync(path, mode);
    return true;
  } catch {
    return false;
  }
}

function onPath(name, env) {
  if (isAbsolute(name)) return usable(name);
  return (env.PATH ?? '').split(delimiter).some((dir) => usable(join(dir, name)));
}

function hasChrome(env) {
  try {
    findChrome(env);
    return true;
  } catch {
    return false;
  }
}

/** Package name, and whether this machine has what the tests use of it. */
const PACKAGES = [
  { name: 'chromium', present: hasChrome },
  { name: 'firefox-esr', present: (env) => onPath(env.FIREFOX_PATH ?? 'firefox-esr', env) },
  { name: 'webkit2gtk-driver', present: (env) => onPath('WebKitWebDriver', env) },
  { name: 'xvfb', present: (env) => onPath('xvfb-run', env) },
  { name: 'xauth', present: (env) => onPath('xauth', env) },
  { name: 'qemu-user-static', present: (env) => onPath('qemu-aarch64-static', env) },
  // What the emulated arm64 Node loads: the dynamic loader with the C library, and the C++ library.
  { name: 'libc6:arm64', present: () => usable('/lib/ld-linux-aarch64.so.1', constants.R_OK) },
  {
    name: 'libstdc++6:arm64',
    present: () => usable('/usr/lib/aarch64-linux-gnu/libstdc++.so.6', constants.R_OK),
  },
  // The arm64 model's disassembler and pipeline model.
  { name: 'llvm-19', present: (env) => onPath('llvm-mca-19', env) && onPath('llvm-mc-19', env) },
];

export const ARM64_PACKAGES = ['qemu-user-static', 'libc6:arm64', 'libstdc++6:arm64'];

/** The names among `names` (all by default) whose package is missing here. */
export function missingPackages(names = PACKAGES.map((p) => p.name), env = process.env) {
  return PACKAGES.filter((p) => names.includes(p.name) && !p.present(env)).map((p) => p.name);
}

/** The one command line that installs `names` on Debian. */
export function installCommand(names) {
  const steps = [];
  if (names.some((name) => name.endsWith(':arm64')))
    steps.push('sudo dpkg --add-architecture arm64');
  steps.push('sudo apt-get update', `sudo apt-get install -y ${names.join(' ')}`);
  return steps.join(' && ');
}

/** Exits with one message naming every missing package, before `what` starts. */
export function requirePackages(what, names) {
  const missing = missingPackages(names);
  if (missing.length === 0) return;
  console.error(
    `${what} need Debian packages that are missing here: ${missing.join(', ')}.\n` +
      `Install them first:\n  ${installCommand(missing)}`,
  );
  process.exit(1);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(missingPackages().join(' '));
}
