// Starts the static server of a build (serve-dist.mjs) and waits until it listens: it says so on its
// standard output, and a port already taken ends it instead. The journeys and benchmarks all start
// their servers here; `output()` is what the server has said so far.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const SERVE = fileURLToPath(new URL('./serve-dist.mjs', import.meta.url));

/**
 * `dist` is the build folder, relative to the project root; without `isolation` the server follows
 * E2E_ISOLATION.
 * @param {{ port: number, dist?: string, isolation?: boolean }} options
 * @returns {Promise<{ origin: string, stop: () => Promise<void>, output: () => string }>}
 */
export async function startDistServer({ port, dist, isolation }) {
  const origin = `http://127.0.0.1:${port}`;
  /** @type {NodeJS.ProcessEnv} */
  const env = { ...process.env, PORT: String(port) };
  if (dist !== undefined) env.E2E_DIST = dist;
  if (isolation !== undefined) env.E2E_ISOLATION = isolation ? 'on' : 'off';
  const child = spawn(process.execPath, [SERVE], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let said = '';
  await new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      said += chunk;
      if (said.includes('Serving')) resolve(undefined);
    });
    child.once('exit', (code) =>
      reject(new Error(`the server on ${origin} stopped (exit ${code})`)),
    );
  });
  return {
    origin,
    output: () => said,
    stop: async () => {
      child.kill();
      await exited;
    },
  };
}
