import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { guarded, requestUrl } from './guard';

/** A server whose one handler fails the way the request path asks. */
async function failingServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer(
    guarded(async (req, res) => {
      switch (req.url) {
        case '/throw':
          throw new Error('boom');
        case '/reject':
          await Promise.resolve();
          throw new Error('later');
        case '/malformed':
          decodeURIComponent('%E0%A4%A');
          break;
        case '/half':
          res.writeHead(200);
          res.write('partial');
          throw new Error('after the head');
        default:
          res.end(requestUrl(req) === null ? 'unparsable' : 'ok');
      }
    }),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

it('answers what a handler throws or rejects with, and serves on', async () => {
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const server = await failingServer();
  const status = async (path: string) => {
    try {
      return (await fetch(server.url + path)).status;
    } catch {
      return 'cut';
    }
  };
  expect([
    await status('/throw'),
    await status('/reject'),
    await status('/malformed'),
    await status('/half'),
    await status('/fine'),
  ]).toEqual([500, 500, 400, expect.anything(), 200]);
  expect(error).toHaveBeenCalledTimes(4);
  error.mockRestore();
  await server.close();
});
