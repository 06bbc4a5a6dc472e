import { spawn, type ChildProcess } from 'node:child_process';
import { cp, rm } from 'node:fs/promises';

export const BUILD = process.env['E2E_DIST'] ?? 'dist/vorka-arithmetic';
const BASE_PORT = Number(process.env['E2E_PORT'] ?? 4300);

/** The origin a journey's own server listens on, `offset` ports above the journeys' main one. */
export const originAt = (offset: number) => `http://127.0.0.1:${BASE_PORT + offset}`;

export interface StaticServer {
  readonly origin: string;
  stop(): Promise<void>;
}

/**
 * Serves a build folder (relative to the project root) with scripts/serve-dist.mjs on the port
 * `offset` above the journeys' own; `isolation: false` sends no special headers.
 */
export async function startServer(options: {
  offset: number;
  isolation: boolean;
  dist?: string;
}): Promise<StaticServer> {
  const origin = originAt(options.offset);
  const child: ChildProcess = spawn(process.execPath, ['scripts/serve-dist.mjs'], {
    env: {
      ...process.env,
      PORT: new URL(origin).port,
      E2E_DIST: options.dist ?? BUILD,
      ISOLATION: options.isolation ? 'on' : 'off',
    },
    stdio: 'ignore',
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  for (let attempt = 0; ; attempt++) {
    try {
      if ((await fetch(origin)).ok) break;
    } catch {
      if (attempt >= 100 || child.exitCode !== null) {
        child.kill();
        throw new Error(`the server for ${options.dist ?? BUILD} did not answer on ${origin}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return {
    origin,
    stop: async () => {
      child.kill();
      await exited;
    },
  };
}

/** A writable copy of the build, for a journey that deploys a new version over it. */
export async function copyBuild(name: string): Promise<string> {
  const copy = `test-results/${name}-${BASE_PORT}`;
  await rm(copy, { recursive: true, force: true });
  await cp(BUILD, copy, { recursive: true });
  return copy;
}
