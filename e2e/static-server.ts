import { cp, rm } from 'node:fs/promises';
import { createServer, request } from 'node:http';
import { test } from '@playwright/test';
import { startDistServer } from '../scripts/start-server.mjs';

export const BUILD = process.env['E2E_DIST'] ?? 'dist/vorka-arithmetic';
const BASE_PORT = Number(process.env['E2E_PORT'] ?? 4300);

/** A journey's own server: each parallel worker has two ports above the journeys' main one. */
export function originFor(slot: 0 | 1): string {
  return `http://127.0.0.1:${BASE_PORT + 1 + test.info().parallelIndex * 2 + slot}`;
}

export type StaticServer = Awaited<ReturnType<typeof startDistServer>>;

/** Serves a build folder (relative to the project root) on the port of `slot`. */
export function startServer(options: {
  slot: 0 | 1;
  isolation: boolean;
  dist?: string;
}): Promise<StaticServer> {
  return startDistServer({
    port: Number(new URL(originFor(options.slot)).port),
    dist: options.dist ?? BUILD,
    isolation: options.isolation,
  });
}

/** A writable copy of the build, for a journey that deploys a new version over it. */
export async function copyBuild(name: string): Promise<string> {
  const copy = `test-results/${name}-${BASE_PORT}-${test.info().parallelIndex}`;
  await rm(copy, { recursive: true, force: true });
  await cp(BUILD, copy, { recursive: true });
  return copy;
}

/**
 * A host in front of `upstream` on the port of `slot` that answers one path with a 500 while
 * `failing` is set, as a host does whose disk or backend fails for one file of a deployment.
 */
export async function startFlakyHost(
  upstream: StaticServer,
  slot: 0 | 1,
): Promise<StaticServer & { failing: string | null }> {
  const origin = originFor(slot);
  const host = {
    origin,
    failing: null as string | null,
    output: upstream.output,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  const server = createServer((req, res) => {
    if (host.failing !== null && req.url?.split('?')[0] === host.failing) {
      res.writeHead(500).end();
      return;
    }
    const forward = request(
      `${upstream.origin}${req.url}`,
      { method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forward.on('error', () => res.writeHead(502).end());
    req.pipe(forward);
  });
  await new Promise<void>((resolve) =>
    server.listen(Number(new URL(origin).port), '127.0.0.1', resolve),
  );
  const stop = host.stop;
  host.stop = () => {
    server.closeAllConnections();
    return stop();
  };
  return host;
}
