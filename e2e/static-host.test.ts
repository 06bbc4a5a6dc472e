/*
 * Checks a served build over HTTP and in a browser: pages, headers, caching, compression and
 * refused methods. The first group starts its own server without isolation, points `baseURL` at it
 * and stops it when its tests end; the tests after that group do not use that server. File names
 * that carry a hash are read from the served page and from `/ngsw.json` at run time, so a rebuild
 * does not break the checks.
 */
import { test, expect, runButton, expectSuiteResults } from './fixtures';
import { originFor, startServer, type StaticServer } from './static-server';

// A host that sends no special headers: no cross-origin isolation for the suite's workers.
test.describe('plain static host', () => {
  let server: StaticServer;
  // `originFor` reads `test.info()`, so the port is worked out inside a hook and not while the
  // file loads. With the default base port 4300, parallel index 1 and slot 0 it is 4300 + 1 + 2 +
  // 0 = 4303, the same port `baseURL` gets below.
  test.beforeAll(async () => {
    server = await startServer({ slot: 0, isolation: false });
  });
  test.afterAll(() => server.stop());
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
  test.use({ baseURL: async ({}, use) => use(originFor(0)) });

  test('runs the benchmark suite without isolation headers', async ({ page }) => {
    await page.goto('/benchmarks');
    // Proves the premise first: on an isolated page the rest would pass without testing this case.
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(false);
    await runButton(page).click();
    await expectSuiteResults(page);
    // Must follow the wait for results, because a count of zero would also hold before the suite
    // had done anything.
    await expect(page.locator('mat-snack-bar-container')).toHaveCount(0);
  });
});

test('every screen arrives drawn, before any of its code runs', async ({ browser, baseURL }) => {
  // With JavaScript off in this context, any text found below has to come from the served HTML and
  // its styles.
  const context = await browser.newContext({ baseURL, javaScriptEnabled: false });
  try {
    const page = await context.newPage();
    const SCREENS = [
      { path: '/', title: 'VORKA-Division', shows: 'VORKA Tree' },
      { path: '/division', title: 'VORKA Division', shows: 'Number Line Representation' },
      { path: '/tree', title: 'VORKA Division – Parallel Structure', shows: 'Level 8' },
      { path: '/benchmarks', title: 'VORKA Benchmark', shows: 'Run Benchmark Suite' },
      { path: '/about', title: 'About', shows: 'Version: 1.0.0' },
    ];
    for (const { path, title, shows } of SCREENS) {
      await page.goto(path);
      await expect(page.locator('.app-bar-title'), path).toHaveText(title);
      // `getByText` matches part of a text, and `first()` keeps a repeated match from failing the
      // strict locator.
      await expect(page.getByRole('main').getByText(shows).first(), path).toBeVisible();
    }
  } finally {
    await context.close();
  }
});

test('the server answers a malformed path and keeps serving', async ({ request }) => {
  expect((await request.get('/%')).status()).toBe(400);
  // Two whole escapes and then `%A`, which lacks its second hex digit, so the path cannot be
  // decoded.
  expect((await request.get('/%E0%A4%A')).status()).toBe(400);
  expect((await request.get('/division')).status()).toBe(200);
});

test('the server sends the headers a host should, and precompressed files', async ({ request }) => {
  const html = await (await request.get('/')).text();
  // The expected header is the page's own meta policy, so the two are held equal without a copy
  // here.
  const policy = html.match(/http-equiv="Content-Security-Policy"\s+content="([^"]+)"/)?.[1];
  const main = html.match(/\b(main-[A-Z0-9]+\.js)\b/)?.[1];
  const files = Object.keys(
    ((await (await request.get('/ngsw.json')).json()) as { hashTable: object }).hashTable,
  );
  // The leading slash in the pattern keeps `/ngsw-worker.js` out.
  const suiteWorker = files.find((file) => /^\/worker-[A-Z0-9]+\.js$/.test(file));
  const font = files.find((file) => file.endsWith('.woff2'));
  // One year in seconds (365 × 86,400), for files whose name changes with their content; the
  // `no-cache` ones keep their name and must be revalidated.
  const FOREVER = 'public, max-age=31536000, immutable';
  // The policy goes with the page and the workers' scripts; the page's scripts run under the page's.
  const CASES = [
    { path: '/', cache: 'no-cache', carriesPolicy: true },
    { path: '/division', cache: 'no-cache', carriesPolicy: true },
    { path: '/ngsw.json', cache: 'no-cache', carriesPolicy: false },
    { path: '/ngsw-worker.js', cache: 'no-cache', carriesPolicy: true },
    { path: '/manifest.webmanifest', cache: 'no-cache', carriesPolicy: false },
    { path: `/${main}`, cache: FOREVER, carriesPolicy: false },
    { path: suiteWorker, cache: FOREVER, carriesPolicy: true },
    { path: font, cache: FOREVER, carriesPolicy: false },
  ];
  for (const { path, cache, carriesPolicy } of CASES) {
    const response = await request.get(path!);
    const headers = response.headers();
    expect(response.status(), path).toBe(200);
    // `toEqual` treats an undefined property as a missing one, so `policy: undefined` demands that
    // the header be absent.
    expect(
      {
        policy: headers['content-security-policy'],
        nosniff: headers['x-content-type-options'],
        cache: headers['cache-control'],
        validator: Boolean(headers['etag']),
      },
      path,
    ).toEqual({
      policy: carriesPolicy ? policy : undefined,
      nosniff: 'nosniff',
      cache,
      validator: true,
    });
    const again = await request.get(path!, { headers: { 'if-none-match': headers['etag']! } });
    expect(again.status(), path).toBe(304);
  }

  // A screen's own page paints without code: it preloads the fonts it draws at once, no script.
  const divisionPage = await (await request.get('/division')).text();
  const fonts = [...divisionPage.matchAll(/<link rel="preload" href="([^"]+)" as="font"/g)];
  // Matches come in document order, so this fixes the order and number of preloads as well as
  // their names.
  expect(fonts.map((match) => match[1])).toEqual([
    expect.stringMatching(/^media\/roboto-latin-400-normal-\w+\.woff2$/),
    expect.stringMatching(/^media\/material-icons-\w+\.woff2$/),
    expect.stringMatching(/^media\/roboto-latin-700-normal-\w+\.woff2$/),
  ]);
  expect(divisionPage).not.toContain('rel="modulepreload"');
  // It asks for the app's code from a script of its own once it has painted, not from markup.
  expect(divisionPage).not.toMatch(/<script[^>]*\ssrc=/);
  expect(divisionPage).toContain(main!);

  const encodings = [
    { accept: 'gzip, deflate, br', sent: 'br' },
    { accept: 'gzip', sent: 'gzip' },
    { accept: 'identity', sent: undefined },
  ];
  const plain = await (
    await request.get(`/${main}`, { headers: { 'accept-encoding': 'identity' } })
  ).body();
  for (const { accept, sent } of encodings) {
    const response = await request.get(`/${main}`, { headers: { 'accept-encoding': accept } });
    expect(response.headers()['content-encoding'], accept).toBe(sent);
    expect(response.headers()['vary'], accept).toBe('accept-encoding');
    // Playwright has already decoded the body, so each coding must unpack to the same bytes as the
    // identity response.
    expect((await response.body()).equals(plain), accept).toBe(true);
  }

  for (const method of ['POST', 'PUT', 'DELETE', 'PATCH']) {
    const response = await request.fetch('/', { method });
    expect(response.status(), method).toBe(405);
    expect(response.headers()['allow'], method).toBe('GET, HEAD');
  }
  const head = await request.head('/');
  expect(head.status()).toBe(200);
  expect((await head.body()).length).toBe(0);
});
