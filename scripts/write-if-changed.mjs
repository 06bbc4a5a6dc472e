// An unchanged file keeps its time stamp, so the dev server and the kernel build leave it alone.
import { readFile, writeFile } from 'node:fs/promises';

/**
 * Writes text or bytes unless the file already holds exactly them.
 * @param {string} path
 * @param {string | Uint8Array} content
 */
export async function writeIfChanged(path, content) {
  const bytes = typeof content === 'string' ? Buffer.from(content) : content;
  const old = await readFile(path).catch(() => null);
  if (!old?.equals(bytes)) await writeFile(path, bytes);
}
