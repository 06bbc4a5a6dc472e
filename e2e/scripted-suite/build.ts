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
  const [output] = result.outputFiles;
  if (!output) throw new Error('The scripted suite built to nothing');
  return output.text;
}
