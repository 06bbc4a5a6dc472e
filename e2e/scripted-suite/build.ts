import { build } from 'esbuild';
import { join } from 'node:path';

/** Bundles the scripted worker, to be served in place of the built worker chunk. */
export async function buildScriptedWorker(): Promise<string> {
  const result = await build({
    entryPoints: [join(__dirname, 'worker.ts')],
    bundle: true,
    write: false,
    format: 'esm',
    target: 'es2022',
  });
  return result.outputFiles[0].text;
}
