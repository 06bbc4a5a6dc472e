import { cp, readdir, rm, stat, symlink, utimes } from 'node:fs/promises';
import { test, expect } from '@playwright/test';
import { copyBuild, originFor, startServer, type StaticServer } from './static-server';

// The project's own server, on a copy of the build with links and compressed forms set up to
// mislead it: it serves nothing outside its folder, negotiates as HTTP says, and sends a
// compressed form only when that holds the file.
let server: StaticServer;
let folder: string;
let main: string;
let chunk: string;
let smallChunk: string;

test.beforeAll(async () => {
  const dist = await copyBuild('server-rules');
  folder = `${dist}/browser`;
  const files = await readdir(folder);
  const named = (pattern: RegExp) => files.find((file) => pattern.test(file))!;
  main = named(/^main-\w+\.js$/);
  // Compressed forms of chunks, largest file first.
  const sized = await Promise.all(
    files
      .filter((file) => /^chunk-\w+\.js\.br$/.test(file))
      .map(async (form) => ({ form, size: (await stat(`${folder}/${form}`)).size })),
  );
  const forms = sized.sort((a, b) => b.size - a.size).map(({ form }) => form);
  const [form, otherForm] = forms;
  const smallForm = forms.at(-1)!;
  chunk = form!.replace(/\.br$/, '');
  smallChunk = smallForm.replace(/\.br$/, '');
  await symlink('/etc', `${folder}/etc-link`);
  await symlink('/etc/hostname', `${folder}/hostname.txt`);
  await symlink(main, `${folder}/alias.js`);
  // A folder copied without its times: the compressed forms look older than their files.
  const long = new Date('2001-01-01T00:00:00Z');
  await utimes(`${folder}/${main}.br`, long, long);
  await utimes(`${folder}/${main}.gz`, long, long);
  // Another file's compressed form under this one's name, and a form gone.
  await cp(`${folder}/${otherForm}`, `${folder}/${form}`);
  await cp(`${folder}/${otherForm}`, `${folder}/${smallForm}`);
  await rm(`${folder}/index.csr.html.gz`);
  server = await startServer({ slot: 1, isolation: true, dist });
});
test.afterAll(() => server.stop());
// eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
test.use({ baseURL: async ({}, use) => use(originFor(1)) });

test('serves nothing that lies outside its folder, links followed', async ({ request }) => {
  for (const path of ['/etc-link/passwd', '/etc-link/hostname', '/etc-link', '/hostname.txt']) {
    const response = await request.get(path);
    expect(response.status(), path).toBe(404);
    expect(await response.text(), path).toBe('404 Not Found\n');
  }
  // A link that stays inside is served as the file it names.
  const alias = await request.get('/alias.js');
  expect(alias.status()).toBe(200);
  expect(await alias.body()).toEqual(await (await request.get(`/${main}`)).body());
});

test('sends the security headers with errors too', async ({ request }) => {
  const policy = (await request.get('/')).headers()['content-security-policy'];
  for (const response of [
    await request.fetch('/', { method: 'DELETE' }),
    await request.get('/missing.js'),
    await request.get('/etc-link/passwd'),
  ]) {
    expect(response.headers(), response.url()).toMatchObject({
      'x-content-type-options': 'nosniff',
      'content-security-policy': policy,
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
    });
  }
});

test('weighs each content coding as the client asks, in any case', async ({ request }) => {
  const CASES = [
    { accept: 'br;q=0, gzip', status: 200, sent: 'gzip' },
    { accept: 'BR', status: 200, sent: 'br' },
    { accept: 'GZip;Q=0.5, br;q=0.4', status: 200, sent: 'gzip' },
    { accept: 'gzip;q=0.5, br;q=0.5', status: 200, sent: 'br' },
    { accept: 'gzip;q=0.5, identity', status: 200, sent: undefined },
    { accept: '*', status: 200, sent: 'br' },
    { accept: '*;q=0, identity', status: 200, sent: undefined },
    { accept: 'deflate', status: 200, sent: undefined },
    { accept: '', status: 200, sent: undefined },
    { accept: 'identity;q=0', status: 406, sent: undefined },
    { accept: 'br;q=0, *;q=0', status: 406, sent: undefined },
  ];
  const plain = await (
    await request.get(`/${main}`, { headers: { 'accept-encoding': 'identity' } })
  ).body();
  for (const { accept, status, sent } of CASES) {
    const response = await request.get(`/${main}`, { headers: { 'accept-encoding': accept } });
    expect(
      { status: response.status(), sent: response.headers()['content-encoding'] },
      accept,
    ).toEqual({ status, sent });
    expect(response.headers()['vary'], accept).toBe('accept-encoding');
    if (status === 200) expect((await response.body()).equals(plain), accept).toBe(true);
  }
});

test('answers entity-tag lists, any tag and dates as HTTP says', async ({ request }) => {
  const first = await request.get(`/${main}`);
  const { etag, 'last-modified': modified } = first.headers();
  expect(etag).toMatch(/^W\/"/);
  expect(new Date(modified!).getTime()).not.toBeNaN();
  const later = new Date(Date.parse(modified!) + 60_000).toUTCString();
  const earlier = new Date(Date.parse(modified!) - 60_000).toUTCString();
  const CASES: { headers: Record<string, string>; status: number }[] = [
    { headers: { 'if-none-match': `"other", ${etag}` }, status: 304 },
    { headers: { 'if-none-match': `"other",${etag!.slice(2)}` }, status: 304 },
    { headers: { 'if-none-match': '"other", W/"another"' }, status: 200 },
    { headers: { 'if-none-match': '*' }, status: 304 },
    { headers: { 'if-modified-since': modified! }, status: 304 },
    { headers: { 'if-modified-since': later }, status: 304 },
    { headers: { 'if-modified-since': earlier }, status: 200 },
    { headers: { 'if-modified-since': 'not a date' }, status: 200 },
    // The tags decide when there are any.
    { headers: { 'if-none-match': '"other"', 'if-modified-since': later }, status: 200 },
  ];
  for (const { headers, status } of CASES) {
    for (const method of ['GET', 'HEAD']) {
      const response = await request.fetch(`/${main}`, { method, headers });
      expect(response.status(), `${method} ${JSON.stringify(headers)}`).toBe(status);
      if (status === 304) expect(response.headers()['etag']).toBe(etag);
    }
  }
  // A file that does not exist matches no tag, not even any.
  expect((await request.get('/missing.js', { headers: { 'if-none-match': '*' } })).status()).toBe(
    404,
  );
});

test('sends a compressed form only while it holds the file, and says once when it does not', async ({
  request,
}) => {
  const CASES = [
    // Older than its file, as a copy without times leaves it: still the build's own form.
    { path: `/${main}`, accept: 'br', sent: 'br', asBuilt: true },
    { path: `/${main}`, accept: 'gzip', sent: 'gzip', asBuilt: true },
    // Another file's form under this one's name, and a form gone: compressed per request.
    { path: `/${chunk}`, accept: 'br', sent: 'br', asBuilt: false },
    { path: '/index.csr.html', accept: 'gzip', sent: 'gzip', asBuilt: false },
    // A wrong form of a file too small to gain from compression: the file as it is.
    { path: `/${smallChunk}`, accept: 'br', sent: undefined, asBuilt: false },
  ];
  for (const { path, accept, sent, asBuilt } of CASES) {
    const plain = await (
      await request.get(path, { headers: { 'accept-encoding': 'identity' } })
    ).body();
    for (let twice = 0; twice < 2; twice++) {
      const response = await request.get(path, { headers: { 'accept-encoding': accept } });
      expect(response.headers()['content-encoding'], path).toBe(sent);
      expect((await response.body()).equals(plain), path).toBe(true);
      const built = (
        await stat(`${folder}${path}.${accept === 'br' ? 'br' : 'gz'}`).catch(() => null)
      )?.size;
      expect(Number(response.headers()['content-length']) === built, path).toBe(asBuilt);
    }
  }
  const said = server.output().split('\n');
  expect(
    said.filter((line) => line.includes(' form beside it') || line.includes(' does not hold ')),
  ).toEqual([
    `${chunk}.br does not hold ${chunk}; compressing it per request`,
    'index.csr.html has no .gz form beside it; compressing it per request',
    `${smallChunk}.br does not hold ${smallChunk}; sending it as it is`,
  ]);
});
