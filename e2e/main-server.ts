import { startDistServer } from '../scripts/start-server.mjs';
import { BUILD } from './static-server';

/** Serves the build on E2E_PORT for the whole run; Playwright calls the returned function at the end. */
export default async function mainServer(): Promise<() => Promise<void>> {
  const server = await startDistServer({
    port: Number(process.env['E2E_PORT'] ?? 4300),
    dist: BUILD,
  });
  return server.stop;
}
