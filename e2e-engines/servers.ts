import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const SERVE = fileURLToPath(new URL('../scripts/serve-dist.mjs', import.meta.url));

/** A test server of the production build: with the isolation headers, or as a plain static host. */
export interface Variant {
  readonly name: 'isolated' | 'plain';
  readonly description: string;
  readonly port: number;
}

const base = Number(process.env['E2E_PORT'] ?? 4300);
export const VARIANTS: readonly Variant[] = [
  { name: 'isolated', description: 'with the isolation headers', port: base + 1 },
  { name: 'plain', description: 'on a plain static host', port: base + 2 },
];

/** Starts both servers; the returned function stops them. */
export async function startServers(): Promise<() => void> {
  const servers: ChildProcess[] = [];
  const stop = () => servers.forEach((server) => server.kill());
  try {
    for (const variant of VARIANTS) {
      const server = spawn(process.execPath, [SERVE], {
        env: {
          ...process.env,
          PORT: String(variant.port),
          E2E_ISOLATION: variant.name === 'isolated' ? 'on' : 'off',
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      servers.push(server);
      await new Promise<void>((resolve, reject) => {
        server.stdout.once('data', () => resolve());
        server.once('exit', (code) =>
          reject(new Error(`The ${variant.name} test server stopped (exit ${code}).`)),
        );
      });
    }
  } catch (error) {
    stop();
    throw error;
  }
  return stop;
}
