import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';

import { startServer, type RunningServer } from '../main';

let dir: string;
let server: RunningServer;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kivora-http-'));
  const web = path.join(dir, 'web');
  mkdirSync(path.join(web, 'assets'), { recursive: true });
  writeFileSync(path.join(web, 'index.html'), '<html>app</html>');
  writeFileSync(path.join(web, 'assets', 'a.js'), 'js');
  writeFileSync(path.join(dir, 'secret.txt'), 'secret');
  // A folder where its index file should be: found, but not readable as a file.
  mkdirSync(path.join(web, 'broken', 'index.html'), { recursive: true });
  server = await startServer({ port: 0, dataDir: path.join(dir, 'data'), webRoot: web });
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

test.each([
  ['/', 200, '<html>app</html>'],
  ['/assets/a.js', 200, 'js'],
  ['/join/AB12cd/flat/WG%203.0', 200, '<html>app</html>'],
  ['/join/AB12cd/flat/..%2F..%2F..%2Fassets%2Fa.js', 200, '<html>app</html>'],
  ['/some/deep/link', 200, '<html>app</html>'],
  ['/missing.js', 404, undefined],
  ['/..%2fsecret.txt', 404, undefined],
  ['/%2e%2e/secret.txt', 404, undefined],
])('GET %s answers %i', async (url, status, body) => {
  const response = await fetch(server.url + url);
  expect(response.status).toBe(status);
  if (body !== undefined) expect(await response.text()).toBe(body);
  if (status === 200) {
    expect(response.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(response.headers.get('cross-origin-embedder-policy')).toBe('credentialless');
  }
});

test('a file that cannot be read ends only its own answer', async () => {
  await expect(fetch(server.url + '/broken').then((r) => r.text())).rejects.toThrow();
  expect((await fetch(server.url + '/assets/a.js')).status).toBe(200);
});

describe('compression and caching of the build', () => {
  let web: string;
  let built: RunningServer;
  const bundle = 'console.log("kivora");'.repeat(200);

  beforeAll(async () => {
    web = path.join(dir, 'built');
    mkdirSync(path.join(web, '_expo', 'static', 'js'), { recursive: true });
    mkdirSync(path.join(web, 'assets', 'fonts'), { recursive: true });
    writeFileSync(path.join(web, 'index.html'), '<html>app</html>'.repeat(100));
    writeFileSync(path.join(web, 'sw.js'), 'self;'.repeat(300));
    const js = path.join(web, '_expo', 'static', 'js', 'index-0123abcd.js');
    writeFileSync(js, bundle);
    // Siblings as the build writes them: brotli only, so gzip is compressed on the way.
    writeFileSync(`${js}.br`, brotliCompressSync(bundle));
    writeFileSync(path.join(web, 'assets', 'fonts', 'A.0123456789abcdef0123456789abcdef.ttf'), 'f');
    writeFileSync(path.join(web, 'assets', 'p.0123456789abcdef0123456789abcdef@2x.png'), 'p');
    built = await startServer({ port: 0, dataDir: path.join(dir, 'built-data'), webRoot: web });
  });

  afterAll(() => built.close());

  /** The raw answer, as the bytes came over the wire. */
  function raw(url: string, acceptEncoding?: string, more: http.OutgoingHttpHeaders = {}) {
    return new Promise<{ status?: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
      (resolve, reject) => {
        http
          .get(
            built.url + url,
            {
              headers: {
                ...(acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {}),
                ...more,
              },
            },
            (res) => {
              const chunks: Buffer[] = [];
              res.on('data', (c: Buffer) => chunks.push(c));
              res.on('end', () =>
                resolve({
                  status: res.statusCode,
                  headers: res.headers,
                  body: Buffer.concat(chunks),
                }),
              );
            },
          )
          .on('error', reject);
      },
    );
  }

  const decoded = (encoding: string | undefined, body: Buffer) =>
    (encoding === 'br'
      ? brotliDecompressSync(body)
      : encoding === 'gzip'
        ? gunzipSync(body)
        : body
    ).toString();

  test.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %j gets the bundle as %s', async (accept, encoding) => {
    const { headers, body } = await raw('/_expo/static/js/index-0123abcd.js', accept);
    expect(headers['content-encoding']).toBe(encoding);
    expect(headers.vary).toBe('Accept-Encoding');
    expect(decoded(encoding, body)).toBe(bundle);
    if (encoding) expect(body.length).toBeLessThan(bundle.length / 5);
  });

  test('the app shell comes compressed too, its pages after a deep link included', async () => {
    const { headers, body } = await raw('/join/AB12cd/flat/WG', 'gzip, br');
    expect(headers['content-encoding']).toBe('br');
    expect(decoded('br', body)).toContain('<html>app</html>');
  });

  test.each([
    ['/_expo/static/js/index-0123abcd.js', 'public, max-age=31536000, immutable'],
    ['/assets/fonts/A.0123456789abcdef0123456789abcdef.ttf', 'public, max-age=31536000, immutable'],
    ['/assets/p.0123456789abcdef0123456789abcdef@2x.png', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
  ])('%s is cached as %s', async (url, cacheControl) => {
    expect((await raw(url, 'br')).headers['cache-control']).toBe(cacheControl);
  });

  test('a copy the browser holds is confirmed without its body, for its own encoding only', async () => {
    const first = await raw('/', 'br');
    const tag = first.headers.etag!;
    for (const [url, encoding, ifNoneMatch, status] of [
      ['/', 'br', tag, 304],
      ['/index.html', 'br', `W/${tag}, "other"`, 304],
      ['/', 'gzip', tag, 200],
      ['/', 'br', '"other"', 200],
    ] as const) {
      const answer = await raw(url, encoding, { 'If-None-Match': ifNoneMatch });
      expect([url, encoding, ifNoneMatch, answer.status]).toEqual([
        url,
        encoding,
        ifNoneMatch,
        status,
      ]);
      if (status === 304) expect(answer.body.length).toBe(0);
      else expect(decoded(encoding, answer.body)).toContain('<html>app</html>');
    }
  });
});
