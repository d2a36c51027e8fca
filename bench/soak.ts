// npm run soak -- <minutes>: 100 devices listen and write for that long against a server in its
// own process; prints the server's memory and database size as it goes. Loopback only; not in CI.
import { fork } from 'node:child_process';
import path from 'node:path';

import WebSocket from 'ws';

const DEVICES = 100;
const FLATS = 10;
/** Each device writes about this often, waiting for each confirmation first. */
const WRITE_EVERY_MS = 100;
const REPORT_EVERY_MS = 30_000;

interface Stats {
  rss: number;
  databaseBytes: number;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function main(): Promise<void> {
  const minutes = Number(process.argv[2] ?? 1);
  if (!(minutes > 0)) throw new Error('Usage: npm run soak -- <minutes>');
  const child = fork(path.join(__dirname, 'server-process.ts'), [], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const wsUrl = await new Promise<string>((resolve, reject) => {
    child.once('error', reject);
    child.once('message', (m: { wsUrl: string }) => resolve(m.wsUrl));
  });
  const stats = () =>
    new Promise<Stats>((resolve) => {
      child.once('message', (m: Stats) => resolve(m));
      child.send({ type: 'stats' });
    });

  let commits = 0;
  let refused = 0;
  let stopping = false;
  const endAt = Date.now() + minutes * 60_000;
  const devices = Array.from({ length: DEVICES }, async (_, i) => {
    const socket = new WebSocket(wsUrl);
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    const flat = `flats/soak${i % FLATS}`;
    let next = 0;
    const write = () => {
      if (stopping) return;
      const id = `c${next++}`;
      socket.send(
        JSON.stringify({
          type: 'commit',
          id,
          writeId: `d${i}-${id}`,
          device: `soak-device-${i}`,
          seq: next,
          writes: [
            {
              kind: 'set',
              path: `${flat}/data/tasks`,
              data: { [`t${i}`]: { n: next, note: 'x'.repeat(200) } },
              merge: true,
            },
          ],
        }),
      );
    };
    socket.on('message', (data) => {
      const m = JSON.parse(String(data)) as { type: string; id: unknown };
      if (m.id === 'hello') write();
      if (typeof m.id !== 'string' || !m.id.startsWith('c')) return;
      if (m.type === 'committed') commits++;
      else if (m.type === 'error') refused++;
      setTimeout(write, WRITE_EVERY_MS);
    });
    socket.send(JSON.stringify({ type: 'token', id: 'hello', token: `test:soak${i}` }));
    socket.send(
      JSON.stringify({ type: 'listen', id: 'l', target: { path: `${flat}/data/tasks` } }),
    );
    return socket;
  });
  const sockets = await Promise.all(devices);
  const start = await stats();
  console.log(
    `${DEVICES} devices for ${minutes} min; server ${mb(start.rss)}, data ${mb(start.databaseBytes)}`,
  );
  while (Date.now() < endAt) {
    await new Promise((r) =>
      setTimeout(r, Math.min(REPORT_EVERY_MS, Math.max(0, endAt - Date.now()))),
    );
    const now = await stats();
    const elapsed = ((Date.now() - (endAt - minutes * 60_000)) / 60_000).toFixed(1);
    console.log(
      `${elapsed} min: ${commits} commits, ${refused} refused; server ${mb(now.rss)} ` +
        `(${mb(now.rss - start.rss)} more), data ${mb(now.databaseBytes)} ` +
        `(${mb(now.databaseBytes - start.databaseBytes)} more)`,
    );
  }
  stopping = true;
  for (const socket of sockets) socket.close();
  child.send({ type: 'stop' });
  await new Promise((resolve) => child.once('exit', resolve));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
