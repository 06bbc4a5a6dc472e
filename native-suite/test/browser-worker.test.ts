// The browser worker in a real Chromium: app protocol, codec, nested pool
// workers, .wasm fetched from suite/.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { build } from 'esbuild';
import { chromium, type Browser } from 'playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module without types
import { findChrome } from '../../scripts/find-chrome.mjs';
import { BENCHMARKS } from '../src/benchmarks/registry';

const dist = new URL('../dist/', import.meta.url);

// Runs in the page: one call per entry, Maps turned into tagged plain objects.
const PAGE = `
import { encodeMethodCall, decodeEnvelope } from '../../channel/method-codec';
const plain = (v) => v instanceof Map ? Object.fromEntries([...v].map(([k, x]) => [k, plain(x)]))
  : Array.isArray(v) ? v.map(plain) : typeof v === 'bigint' ? { int: String(v) } : v;
window.calls = async (calls) => {
  const worker = new Worker('/browser-worker.js', { type: 'module' });
  const out = [];
  let id = 0;
  for (const [method, args] of calls) {
    const message = encodeMethodCall(method, args).buffer;
    const reply = await new Promise((resolve) => {
      const mine = id++;
      worker.addEventListener('message', function on(e) { if (e.data.id === mine) { worker.removeEventListener('message', on); resolve(e.data.reply); } });
      worker.postMessage({ id: mine, message }, [message]);
    });
    try { out.push({ ok: true, result: plain(decodeEnvelope(reply)) }); }
    catch (e) { out.push({ ok: false, code: e.code, message: e.message }); }
  }
  worker.terminate();
  return out;
};
`;

/**
 * Set in beforeAll in this order, each needed by what follows: the server listens, its port gives
 * the origin, then the browser starts.
 */
let server: Server;
let browser: Browser;
let origin: string;

beforeAll(async () => {
  // The page script exists only as a string, so resolveDir has to say where its relative import of
  // the codec starts from. The bundle stays in memory and is served as /page.js.
  const bundle = await build({
    stdin: { contents: PAGE, resolveDir: new URL('.', import.meta.url).pathname, loader: 'js' },
    bundle: true,
    format: 'esm',
    write: false,
    logLevel: 'error',
  });
  // Maps each URL to its content type and a function that produces the body. The functions run per
  // request, so a missing dist file shows up as a 500 for that URL and not as a failure of this
  // setup.
  const files: Record<string, [string, () => Promise<Buffer | string>]> = {
    '/': ['text/html', async () => '<!doctype html><script type="module" src="/page.js"></script>'],
    '/page.js': ['text/javascript', async () => bundle.outputFiles[0]!.text],
    '/browser-worker.js': ['text/javascript', () => readFile(new URL('browser-worker.js', dist))],
    '/suite/kernels-simd.wasm': [
      'application/wasm',
      () => readFile(new URL('kernels-simd.wasm', dist)),
    ],
    '/suite/kernels-scalar.wasm': [
      'application/wasm',
      () => readFile(new URL('kernels-scalar.wasm', dist)),
    ],
  };
  server = createServer((req, res) => {
    // The lookup is by the exact URL, query string included, so a new file the worker fetches
    // needs its own entry or gets a 404.
    const file = files[req.url ?? ''];
    if (!file) return void res.writeHead(404).end();
    file[1]().then(
      (body) => res.writeHead(200, { 'content-type': file[0] }).end(body),
      () => res.writeHead(500).end(),
    );
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before the origin is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: findChrome() });
});

afterAll(async () => {
  // The browser goes first, because closing the server waits for open connections to end.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

/** What the test page's `calls` hands back for each call. */
type Reply = {
  ok: boolean;
  code?: string;
  message?: string;
  /**
   * Present only when ok is true; a failed reply carries code and message in its place.
   */
  result: { benchmark: string; arch: string; speedup: number; usedNeon: boolean }[];
};

describe('browser worker', () => {
  it('answers runSuite with nested pool workers, rejects bad calls, keeps working', async () => {
    const page = await browser.newPage();
    await page.goto(origin);
    // The page's module script sets calls, and evaluate below would fail if it ran before that.
    await page.waitForFunction(() => 'calls' in globalThis);
    // This function is serialized and runs in the page, so it can't use variables of the test. The
    // Maps and bigints are therefore built inside it, and the replies come back as plain objects
    // because a Map would not survive the way back as one.
    const replies = await page.evaluate(() => {
      const args = (o: Record<string, unknown>) => new Map(Object.entries(o));
      // The four calls go to one worker, each sent after the previous reply. The two valid runs
      // follow a rejected argument and an unknown method, which shows that an error leaves the
      // worker usable. 5000.5 is the bad argument: a fractional element count.
      return (globalThis as unknown as { calls(c: unknown[]): Promise<Reply[]> }).calls([
        ['runSuite', args({ elements: 5000.5, useNeon: true, threads: 4n })],
        ['runSuite', args({ elements: 40000n, useNeon: true, threads: 4n })],
        ['selfDestruct', null],
        ['runSuite', args({ elements: 9000n, useNeon: false, threads: 2n })],
      ]);
    });
    const [invalid, simd, missing, scalar] = replies;
    expect(invalid).toMatchObject({ ok: false, code: 'INVALID_ARGUMENT' });
    expect(invalid?.message).toContain('elements');
    expect(missing).toMatchObject({ ok: false, code: 'NOT_IMPLEMENTED' });
    // Also narrows both replies for TypeScript, so the lines below can read them without optional
    // chaining.
    if (!simd || !scalar) throw new Error(`Expected four replies, got ${replies.length}`);
    expect(simd.ok && scalar.ok).toBe(true);
    expect(simd.result.map((r: { benchmark: string }) => r.benchmark)).toEqual(
      BENCHMARKS.map((b) => b.name),
    );
    // Headless Chromium on this Linux reports its CPU through client hints.
    expect(simd.result[0]?.arch).toMatch(/^wasm-simd128 on (x86-64|arm64)$/);
    expect(scalar.result[0]?.arch).toMatch(/^wasm scalar on /);
    // 40000 leaves, slices of at least 16384 with SIMD: 3 threads, ceil(log2 40000) = 16 levels;
    // 9000 scalar on 2 threads: slices of 8192.
    expect(simd.result[1]).toMatchObject({ threads: { int: '3' }, levels: { int: '16' } });
    // 9000 / 8192 is about 1.1, which rounds up to 2 slices; 2^13 = 8192 is below 9000 and 2^14 =
    // 16384 above it, hence 14 levels. Integers arrive as { int: '14' } because the page turns
    // each bigint into a tagged string.
    expect(scalar.result[1]).toMatchObject({ threads: { int: '2' }, levels: { int: '14' } });
    for (const r of [...simd.result, ...scalar.result]) {
      // An integer from the codec would be a tagged object here, so this also checks that the
      // speedup travels as a floating-point number, even when its value is whole.
      expect(typeof r.speedup).toBe('number');
      expect(typeof r.usedNeon).toBe('boolean');
    }
  });
});
