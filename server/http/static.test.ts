import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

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
