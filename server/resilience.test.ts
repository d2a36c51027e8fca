/*
 * Sends broken HTTP requests, malformed WebSocket frames and random messages to a running server
 * and checks that it keeps answering and keeps its data. The first group runs fixed cases one at a
 * time, each followed by a health request and a write from the device ann. The second uses
 * fast-check to build random frames for /ws and /push while ann writes without pause. Server and
 * device are shared by all tests of an engine, so damage done by one case shows in those that
 * follow.
 */
import * as fc from 'fast-check';

import type { RunningServer } from './main';
import { kivoraRules } from './rules/kivora-rules';
import { forEachEngine } from './testing/engines';
import { type Device, openDevice, startTestServer, tempDir } from './testing/harness';
import { exchange, frame, upgradedSocket } from './testing/raw-socket';

forEachEngine((engine) => {
  let databaseUrl: string | undefined;
  let dir: ReturnType<typeof tempDir>;
  let server: RunningServer;
  let ann: Device;

  beforeAll(async () => {
    databaseUrl = await engine.freshDatabase();
    dir = tempDir();
    server = await startTestServer(dir.dir, {
      databaseUrl,
      rules: kivoraRules({ latestAppVersion: '1.4.0' }),
    });
    ann = await openDevice(server.wsUrl, 'ann');
    // Stored whole once; the tests afterwards only merge single fields into it. The id and the
    // empty flats must therefore survive to the end, which the last test checks.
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
    // A socket that emits an error without a listener throws in Node, and a server that resets the
    // connection is an acceptable outcome here.
    socket.on('error', () => undefined);
    // Listens before the frame is written, so a close that comes at once is not missed.
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.write(bytes);
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Waits for the server to close, but two seconds at most. After that the test goes on with the
    // bytes received so far, so a server that keeps the socket open does not hang the run.
    await Promise.race([closed, new Promise((resolve) => (timer = setTimeout(resolve, 2000)))]);
    // A timer left pending would keep running after a socket that closed early.
    clearTimeout(timer);
    socket.destroy();
    // Latin-1 maps each byte to one character, so a binary close frame can be matched by a regular
    // expression without decoding errors.
    return Buffer.concat(answer).toString('latin1');
  }

  // "Connection: close" makes the server end the connection after its answer instead of keeping it
  // open for another request.
  const http = (line: string) => `${line}\r\nHost: localhost\r\nConnection: close\r\n\r\n`;
  const text = (s: string) => Buffer.from(s);

  describe('no request ends the server', () => {
    // Each row holds a name, the step that sends the input, and a pattern for the raw answer. For
    // the frame cases the pattern /./ asks for at least one byte back, whatever its meaning.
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
      // A fresh connection has to be served after the broken one, which shows that the process
      // itself is still running.
      expect(await exchange(server.port, http('GET /health HTTP/1.1'))).toMatch(/^HTTP\/1\.1 200/);
      // The device's connection was never touched: its writes still go through.
      const user = ann.documents.doc('users', 'ann');
      // The name of the case is the value written, so it differs from row to row and the check
      // below cannot pass on a value left by an earlier case.
      await ann.documents.setDoc(user, { note: _ }, { merge: true });
      expect(server.store.get('users/ann').data?.note).toBe(_);
    });
  });

  // Paths and values that reach the checks: other users, deep paths, lone surrogates, tags.
  const path = fc.constantFrom(
    'users/ann',
    'users/mallory',
    'flats/F',
    'flats/F/data/tasks',
    'flats/F/chat/m',
    'flats/F/reminders/r',
    'feedback/x',
    'users',
    'users//x',
    'users/\ud800',
    'a/b/c',
    '__x__/y',
  );
  // Mixes ordinary JSON with objects whose only key starts with "$", shapes that random generation
  // would hardly ever hit by itself.
  const value = fc.oneof(
    fc.jsonValue({ maxDepth: 3 }),
    fc.constantFrom(
      { $ts: [1, 2] },
      { $del: 1 },
      { $stamp: 1 },
      { $union: [1, 2, { a: 1 }] },
      { $remove: 'x' },
      { $inc: { $num: 'NaN' } },
      { $pst: [1, 0, null] },
      { $$x: 1 },
    ),
  );
  // The constant key "a.b" makes dotted field names common, and dictionaries may also be empty.
  const data = fc.dictionary(fc.oneof(fc.string({ maxLength: 5 }), fc.constant('a.b')), value, {
    maxKeys: 4,
  });
  // Only kind and path are required, so a set or update can arrive without data and merge can be
  // absent, a boolean or a list of names.
  const write = fc.record(
    {
      kind: fc.constantFrom('set', 'update', 'delete', 'upsert'),
      path,
      data,
      merge: fc.oneof(fc.boolean(), fc.array(fc.string({ maxLength: 4 }), { maxLength: 2 })),
    },
    { requiredKeys: ['kind', 'path'] },
  );
  // A target names a document, describes a query with random filters, order and limit, or is no
  // target at all but any value from above.
  const target = fc.oneof(
    fc.record({ path }),
    fc.record({
      query: fc.record({
        collection: path,
        filters: fc.array(
          fc.record({ field: fc.string({ maxLength: 4 }), op: fc.string({ maxLength: 3 }), value }),
          { maxLength: 2 },
        ),
        orderBy: fc.array(
          fc.record({ field: fc.string({ maxLength: 4 }), direction: fc.string() }),
          {
            maxLength: 2,
          },
        ),
        limit: fc.oneof(fc.integer(), fc.constant(null)),
      }),
    }),
    value,
  );
  // Ids repeat now and then and may be null, so a message can refer to a listener that never
  // existed or reuse an id.
  const id = fc.oneof(fc.integer(), fc.string({ maxLength: 8 }), fc.constant(null));
  // The first four shapes use fixed message types with random contents; the last has a random type
  // and usually matches none of them.
  const documentMessage = fc.oneof(
    fc.record({
      type: fc.constantFrom('token', 'hello'),
      id,
      token: fc.constantFrom('test:mallory', 'forged', null, 5),
    }),
    fc.record({ type: fc.constantFrom('listen', 'get'), id, target }),
    fc.record({ type: fc.constant('unlisten'), id, listen: id }),
    fc.record({
      type: fc.constant('commit'),
      id,
      writeId: id,
      writes: fc.array(write, { maxLength: 3 }),
    }),
    fc.record({ type: fc.string({ maxLength: 6 }), id }),
  );
  // The type, token and secret vary apart from each other, and the second choice is any JSON,
  // including numbers, arrays and null.
  const pushMessage = fc.oneof(
    fc.record({
      type: fc.constantFrom('register', 'hello', 'ack'),
      idToken: fc.constantFrom('test:mallory', 'forged', 7),
      secret: fc.string({ maxLength: 8 }),
      id,
    }),
    fc.jsonValue({ maxDepth: 2 }),
  );

  /** One frame as a client could send it: a message, garbage, or a frame no client should send. */
  function frames(message: fc.Arbitrary<unknown>) {
    // A choice without a weight counts as one, so the first has 4 of 8 shares and about half of
    // the frames are well-formed messages. Without that, most input would be refused as unreadable
    // and seldom reach the code behind the parser.
    return fc.oneof(
      {
        weight: 4,
        arbitrary: message.map((m) => frame(1, Buffer.from(JSON.stringify(m) ?? 'null'))),
      },
      fc.uint8Array({ maxLength: 64 }).map((bytes) => frame(1, Buffer.from(bytes))),
      fc.uint8Array({ maxLength: 64 }).map((bytes) => frame(2, Buffer.from(bytes))),
      fc
        .record({
          opcode: fc.integer({ min: 0, max: 15 }),
          mask: fc.boolean(),
          fin: fc.boolean(),
          payload: fc.uint8Array({ maxLength: 32 }),
        })
        .map(({ opcode, payload, ...options }) => frame(opcode, Buffer.from(payload), options)),
      fc.uint8Array({ minLength: 1, maxLength: 32 }).map((bytes) => Buffer.from(bytes)),
    );
  }

  /** Sends the frames on a fresh socket, gives the server a moment, and hangs up. */
  async function attack(socketPath: string, sent: readonly Buffer[]): Promise<void> {
    const socket = await upgradedSocket(server.port, socketPath);
    // The server may drop the connection during a write, and the error this raises must not end
    // the test run.
    socket.on('error', () => undefined);
    socket.on('data', () => undefined);
    // Stops writing once the server has cut the connection, which an earlier frame of the same
    // list may have caused.
    for (const bytes of sent) if (!socket.destroyed) socket.write(bytes);
    await new Promise((resolve) => setTimeout(resolve, 5));
    socket.destroy();
  }

  it('serves a well-behaved device through random and malformed frames on /ws and /push', async () => {
    let writing = true;
    const confirmed: Promise<void>[] = [];
    const user = ann.documents.doc('users', 'ann');
    // Writes a rising number about every 5 ms without waiting for the answer, so several writes
    // can be on their way while the frames arrive. It ends only when writing becomes false.
    const writer = (async () => {
      for (let n = 1; writing; n++) {
        // One promise is kept per round and n starts at 1, so the length of the list equals the
        // last number written.
        confirmed.push(ann.documents.setDoc(user, { n }, { merge: true }));
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();
    // Silences the errors logged during the run, since the server is in the same process and the
    // input provokes them on purpose.
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // Runs 150 cases one after another, each with up to six frames on one socket. When a case
      // fails, fast-check looks for a smaller list that still fails and reports that one.
      await fc.assert(
        fc.asyncProperty(
          fc.oneof(
            fc.record({
              path: fc.constant('/ws'),
              sent: fc.array(frames(documentMessage), { maxLength: 6 }),
            }),
            fc.record({
              path: fc.constant('/push'),
              sent: fc.array(frames(pushMessage), { maxLength: 6 }),
            }),
          ),
          async ({ path: socketPath, sent }) => {
            await attack(socketPath, sent);
            // Asked after each case, so a server that stopped answering is tied to the frames that
            // caused it and not noticed only at the end.
            const health = await exchange(server.port, http('GET /health HTTP/1.1'));
            expect(health).toMatch(/^HTTP\/1\.1 200/);
          },
        ),
        { numRuns: 150 },
      );
    } finally {
      // Done in finally so the loop also stops when a case fails. The writer is awaited because it
      // may still be in its pause, and the list of confirmed writes is complete only once it has
      // returned.
      writing = false;
      await writer;
      error.mockRestore();
    }
    // Every write of the device was confirmed by the server, and the last one is what it holds.
    await Promise.all(confirmed);
    // After 40 rounds, for example, n must be 40. A lower number would mean a lost or reordered
    // write, and a missing id would mean that something replaced the document.
    expect(server.store.get('users/ann').data).toMatchObject({ id: 'ann', n: confirmed.length });
    // The writer never touches flats, so any other value here would have come from the random
    // frames.
    expect(server.store.get('users/ann').data?.flats).toEqual([]);
  }, 60_000);
});
