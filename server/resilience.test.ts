import type { RunningServer } from './main';
import { kivoraRules } from './rules/kivora-rules';
import { type Device, openDevice, startTestServer, tempDir } from './testing/harness';
import { exchange, frame, upgradedSocket } from './testing/raw-socket';

let dir: ReturnType<typeof tempDir>;
let server: RunningServer;
let ann: Device;

beforeAll(async () => {
  dir = tempDir();
  server = await startTestServer(dir.dir, { rules: kivoraRules({ latestAppVersion: '1.4.0' }) });
  ann = await openDevice(server.wsUrl, 'ann');
  await ann.documents.setDoc(ann.documents.doc('users', 'ann'), {
    id: 'ann',
    flats: [],
    isAdmin: false,
  });
});

afterAll(async () => {
  await ann.documents.terminate();
  await server.close();
  dir.remove();
});

/** Sends one frame on an upgraded socket and waits until the server has closed it. */
async function sendFrame(path: string, bytes: Buffer): Promise<string> {
  const socket = await upgradedSocket(server.port, path);
  const answer: Buffer[] = [];
  socket.on('data', (chunk) => answer.push(chunk));
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  socket.write(bytes);
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([closed, new Promise((resolve) => (timer = setTimeout(resolve, 2000)))]);
  clearTimeout(timer);
  socket.destroy();
  return Buffer.concat(answer).toString('latin1');
}

const http = (line: string) => `${line}\r\nHost: localhost\r\nConnection: close\r\n\r\n`;
const text = (s: string) => Buffer.from(s);

describe('no request ends the server', () => {
  const attacks: [string, () => Promise<string>, RegExp][] = [
    [
      'an absolute URL with a port out of range',
      () => exchange(server.port, http('GET http://a:99999/ HTTP/1.1')),
      /^HTTP\/1\.1 4\d\d/,
    ],
    [
      'an absolute URL that does not parse',
      () => exchange(server.port, http('GET http://[/ HTTP/1.1')),
      /^HTTP\/1\.1 4\d\d/,
    ],
    [
      'a file path that does not decode',
      () => exchange(server.port, http('GET /files/o/%E0%A4%A HTTP/1.1')),
      /^HTTP\/1\.1 400/,
    ],
    ['bytes that are no HTTP', () => exchange(server.port, '\u0000\u0001garbage\r\n\r\n'), /400/],
    [
      'an upgrade with a broken target',
      () =>
        exchange(
          server.port,
          'GET http://a:99999/push HTTP/1.1\r\nHost: a\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n',
        ),
      /^(HTTP\/1\.1 4\d\d|)/,
    ],
    [
      'a text frame over the push size limit',
      () => sendFrame('/push', frame(1, Buffer.alloc(5000, 'a'))),
      /./,
    ],
    [
      'invalid UTF-8 on /push',
      () => sendFrame('/push', frame(1, Buffer.from([0x7b, 0xff, 0xfe]))),
      /./,
    ],
    [
      'an unmasked frame on /push',
      () => sendFrame('/push', frame(1, text('{}'), { mask: false })),
      /./,
    ],
    ['an unknown opcode on /push', () => sendFrame('/push', frame(3, text('x'))), /./],
    [
      'invalid UTF-8 on /ws',
      () => sendFrame('/ws', frame(1, Buffer.from([0x7b, 0xff, 0xfe]))),
      /./,
    ],
    [
      'an unmasked frame on /ws',
      () => sendFrame('/ws', frame(1, text('{}'), { mask: false })),
      /./,
    ],
    [
      'a continuation frame without a start on /ws',
      () => sendFrame('/ws', frame(0, text('x'))),
      /./,
    ],
  ];

  it.each(attacks)('keeps serving after %s', async (_, attack, answer) => {
    expect(await attack()).toMatch(answer);
    expect(await exchange(server.port, http('GET /health HTTP/1.1'))).toMatch(/^HTTP\/1\.1 200/);
    // The device's connection was never touched: its writes still go through.
    const user = ann.documents.doc('users', 'ann');
    await ann.documents.setDoc(user, { note: _ }, { merge: true });
    expect(server.store.get('users/ann').data?.note).toBe(_);
  });
});
