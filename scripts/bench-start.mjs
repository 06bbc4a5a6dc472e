// Start-up figures of a production build (`npm run bench:start`): the size of the build folder
// and of what the service worker precaches; the bytes a first visit to the home page transfers
// (headers included, asking for gzip and, beside it, for brotli as browsers do) and its longest main-thread task,
// over 5 visits; every screen's first contentful paint, unthrottled, over 5 first visits; and
// Lighthouse's mobile Performance score, total blocking time and largest contentful paint for
// every screen (median of BENCH_RUNS runs, 5 by default, the screens interleaved), and the speed
// of the CPU Lighthouse measured on.
// BENCH_DIST and BENCH_PORT choose the build folder and the port of the local server; the browser
// is CHROME_PATH (scripts/with-chrome.mjs sets it).
import { readFile, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright';
import { startDistServer } from './start-server.mjs';

const dist = process.env.BENCH_DIST ?? 'dist/vorka-arithmetic';
const port = Number(process.env.BENCH_PORT ?? 4309);
const runs = Number(process.env.BENCH_RUNS ?? 5);
const origin = `http://127.0.0.1:${port}`;
const browserFolder = join(dist, 'browser');
const ROUTES = ['/', '/division', '/tree', '/benchmarks', '/about'];

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
/** The middle value; of an even count, the mean of the two middle ones. */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const half = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[half] : (sorted[half - 1] + sorted[half]) / 2;
}

async function buildSizes() {
  const entries = await readdir(browserFolder, { recursive: true, withFileTypes: true });
  // The precompressed forms beside each file are the same files again.
  const files = entries
    .filter((e) => e.isFile() && !/\.(br|gz)$/.test(e.name))
    .map((e) => join(e.parentPath, e.name));
  let bytes = 0;
  for (const file of files) bytes += (await stat(file)).size;
  let precache = null;
  const manifest = await readFile(join(browserFolder, 'ngsw.json'), 'utf8').catch(() => null);
  if (manifest) {
    const urls = JSON.parse(manifest).assetGroups.flatMap((group) => group.urls);
    precache = { files: urls.length, bytes: 0, gzip: 0 };
    for (const url of urls) {
      const body = await readFile(join(browserFolder, url));
      precache.bytes += body.length;
      precache.gzip += /\.(woff2|png)$/.test(url) ? body.length : gzipSync(body).length;
    }
  }
  return { files: files.length, bytes, precache };
}

/**
 * Bytes the page itself transfers until the network is idle, and its longest task, in a browser
 * of its own so that nothing compiled before is reused.
 */
async function firstVisit(encoding) {
  const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH });
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    extraHTTPHeaders: { 'accept-encoding': encoding },
  });
  const page = await context.newPage();
  await page.addInitScript(() => {
    /** @type {any} */ (window).__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        /** @type {any} */ (window).__longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  let transferred = 0;
  let requests = 0;
  cdp.on('Network.loadingFinished', (event) => {
    transferred += event.encodedDataLength;
    requests++;
  });
  await page.goto(origin, { waitUntil: 'networkidle' });
  const longTasks = await page.evaluate(() => /** @type {any} */ (window).__longTasks);
  await browser.close();
  return { transferred, requests, longest: Math.max(0, ...longTasks) };
}

/** First contentful paint of a first visit to one screen, in a fresh context, unthrottled. */
async function firstPaint(browser, route) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
  });
  const page = await context.newPage();
  await page.goto(`${origin}${route}`);
  const fcp = await page.evaluate(
    () =>
      new Promise((resolve) =>
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true }),
      ),
  );
  await context.close();
  return fcp;
}

async function lighthouseScores(debuggingPort) {
  const results = ROUTES.map((route) => ({ route, scores: [], lcp: [], tbt: [], cpu: [] }));
  // Routes interleaved, one run of each per round, so that a busy spell of the machine falls on
  // every route alike. A run Lighthouse cannot finish is left out and made up for, within twice
  // the rounds.
  for (let round = 0; round < 2 * runs; round++) {
    const short = results.filter((r) => r.scores.length < runs);
    if (short.length === 0) break;
    for (const r of short) {
      const { lhr } = await lighthouse(`${origin}${r.route}`, {
        port: debuggingPort,
        onlyCategories: ['performance'],
        formFactor: 'mobile',
        logLevel: 'error',
        output: 'json',
      });
      if (lhr.runtimeError) {
        console.log(`lighthouse ${r.route}: ${lhr.runtimeError.code}, run left out`);
        continue;
      }
      r.scores.push(Math.round(lhr.categories.performance.score * 100));
      r.lcp.push(lhr.audits['largest-contentful-paint'].numericValue);
      r.tbt.push(lhr.audits['total-blocking-time'].numericValue);
      r.cpu.push(lhr.environment.benchmarkIndex);
    }
  }
  return results.map((r) => ({
    ...r,
    score: median(r.scores),
    lcp: median(r.lcp),
    tbt: median(r.tbt),
  }));
}

const server = await startDistServer({ port, dist });
try {
  const sizes = await buildSizes();
  console.log(`build: ${sizes.files} files, ${kib(sizes.bytes)}`);
  if (sizes.precache) {
    const { files, bytes, gzip } = sizes.precache;
    console.log(`precache: ${files} files, ${kib(bytes)} (${kib(gzip)} gzip)`);
  }
  const debuggingPort = port + 1;
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH,
    args: [`--remote-debugging-port=${debuggingPort}`],
  });
  try {
    const visits = [];
    const brotli = [];
    for (let run = 0; run < 5; run++) {
      visits.push(await firstVisit('gzip'));
      brotli.push(await firstVisit('gzip, br'));
    }
    const longest = visits.map((visit) => visit.longest);
    console.log(
      `first visit to home: ${kib(median(visits.map((v) => v.transferred)))} gzip ` +
        `(${kib(median(brotli.map((v) => v.transferred)))} brotli) transferred in ` +
        `${visits[0].requests} requests, longest task median ${median(longest).toFixed(0)} ms ` +
        `(5 visits: ${longest.map((ms) => ms.toFixed(0)).join(', ')})`,
    );
    for (const route of ROUTES) {
      const paints = [];
      for (let run = 0; run < 5; run++) paints.push(await firstPaint(browser, route));
      console.log(
        `first contentful paint ${route.padEnd(11)} median ${median(paints).toFixed(0)} ms ` +
          `(5 visits: ${paints.map((ms) => ms.toFixed(0)).join(', ')})`,
      );
    }
    const scores = await lighthouseScores(debuggingPort);
    for (const r of scores) {
      console.log(
        `lighthouse ${r.route.padEnd(11)} performance ${r.score} (runs ${r.scores.join(', ')}), ` +
          `TBT ${r.tbt.toFixed(0)} ms, LCP ${r.lcp.toFixed(0)} ms`,
      );
    }
    // Lighthouse slows the CPU it observed 4× whatever its speed: the figures above move with it.
    const cpu = scores.flatMap((r) => r.cpu);
    console.log(
      `lighthouse CPU benchmark index median ${median(cpu).toFixed(0)} ` +
        `(${Math.min(...cpu).toFixed(0)}–${Math.max(...cpu).toFixed(0)} over the runs)`,
    );
  } finally {
    await browser.close();
  }
} finally {
  await server.stop();
}
