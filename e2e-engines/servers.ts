import { startDistServer } from '../scripts/start-server.mjs';

type StaticServer = Awaited<ReturnType<typeof startDistServer>>;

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
export async function startServers(): Promise<() => Promise<void>> {
  const servers: StaticServer[] = [];
  const stop = async () => {
    await Promise.all(servers.map((server) => server.stop()));
  };
  try {
    for (const variant of VARIANTS) {
      servers.push(
        await startDistServer({ port: variant.port, isolation: variant.name === 'isolated' }),
      );
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return stop;
}
