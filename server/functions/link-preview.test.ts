/*
 * Runs linkPreview against a real HTTP server on loopback and checks isPublicAddress on sample
 * addresses. The server counts its requests in `hits`, which lets tests tell a cached or refused
 * preview from a fetched one. The count is shared and never reset, so tests compare it with a
 * value taken beforehand.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { isPublicAddress, linkPreview } from './link-preview';

let server: http.Server;
let base = '';
let hits = 0;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    hits++;
    const redirect = (to: string) => res.writeHead(302, { location: to }).end();
    if (req.url === '/page') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(`<html><head><title>Fallback</title>
        <meta property="og:title" content="Flat &amp; Friends">
        <meta name="description" content='Shared living'>
        <meta property="og:image" content="https://cdn.example/p.png"></head></html>`);
    } else if (req.url === '/hop') redirect('/page');
    else if (req.url === '/into-private') redirect('http://10.0.0.1/page');
    else if (req.url === '/loop') redirect('/loop');
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; base is
  // therefore set afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

// Loopback is opened for these tests only; the server's own function allows public hosts.
const loopbackToo = (address: string) => address === '127.0.0.1' || isPublicAddress(address);
const call = (handler: ReturnType<typeof linkPreview>, url: string, uid = 'ann') =>
  Promise.resolve(handler({ uid }, { url }));

describe('link preview', () => {
  test('title, description and image from the meta tags, through a redirect, cached per url', async () => {
    const handler = linkPreview({ clock: () => 0, isAllowedAddress: loopbackToo });
    const before = hits;
    const expected = {
      title: 'Flat & Friends',
      description: 'Shared living',
      image: 'https://cdn.example/p.png',
      link: `${base}/hop`,
    };
    expect(await call(handler, `${base}/hop`)).toEqual(expected);
    expect(await call(handler, `${base}/hop`, 'bob')).toEqual(expected);
    // Ann's call makes two requests, /hop and then /page. Bob's makes none, which shows that the
    // cache is shared between callers.
    expect(hits - before).toBe(2);
  });

  test.each([
    ['a private address, with the check as it ships', '/page', undefined],
    ['a redirect into a private address', '/into-private', loopbackToo],
    ['more than three redirects', '/loop', loopbackToo],
  ])('no preview for %s', async (_, path, isAllowedAddress) => {
    // An undefined isAllowedAddress makes linkPreview fall back to isPublicAddress.
    const handler = linkPreview({ clock: () => 0, isAllowedAddress });
    const before = hits;
    expect(await call(handler, `${base}${path}`)).toBeNull();
    if (!isAllowedAddress) expect(hits).toBe(before);
  });

  test('refuses other schemes, callers without a token and callers over their limit', async () => {
    // With one attempt allowed and the clock standing at 0, the order of calls matters. The bad
    // scheme and the missing caller are refused before the limiter is asked, so Ann's single
    // attempt is still there for /page, and /404 is the one over the limit.
    const handler = linkPreview({
      clock: () => 0,
      isAllowedAddress: loopbackToo,
      limit: { limit: 1, windowMs: 1000 },
    });
    await expect(call(handler, 'file:///etc/passwd')).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    await expect(
      Promise.resolve(handler({ uid: null }, { url: `${base}/page` })),
    ).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    await call(handler, `${base}/page`);
    await expect(call(handler, `${base}/404`)).rejects.toMatchObject({
      code: 'resource-exhausted',
    });
  });

  test.each([
    ['8.8.8.8', true],
    ['127.0.0.1', false],
    ['10.1.2.3', false],
    ['172.20.0.1', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['::1', false],
    ['fd00::1', false],
    ['::ffff:127.0.0.1', false],
    ['2001:4860:4860::8888', true],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});
