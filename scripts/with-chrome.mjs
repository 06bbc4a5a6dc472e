// Runs a command with the browser found for the tests exported as CHROME_PATH and CHROME_BIN.
import { spawnSync } from 'node:child_process';
import { findChromeOrExit } from './find-chrome.mjs';

const chrome = findChromeOrExit();
const [command, ...args] = process.argv.slice(2);
const result = spawnSync(command, args, {
  stdio: 'inherit',
  shell: process.platform === 'win32',
  env: {
    ...process.env,
    CHROME_PATH: chrome,
    CHROME_BIN: chrome,
    PATH: `node_modules/.bin:${process.env.PATH}`,
  },
});
process.exit(result.status ?? 1);
