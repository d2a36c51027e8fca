// Some of the bench's writers, in a process of their own: each keeps `window` commits in
// flight to its node for `warmUpMs` and then `ms`, and the process reports what was confirmed
// in the `ms` and over how long.
import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

import { TurnCork } from '../server/protocol/turn-cork';

interface Task {
  readonly urls: readonly string[];
  readonly writers: readonly number[];
  /** One document for all, or each writer its own flat's. */
  readonly doc: string;
  readonly window: number;
  /** Load before the measured part, while the nodes' code is still being compiled. */
  readonly warmUpMs: number;
  readonly ms: number;
}

async function connect(url: string, uid: string): Promise<WebSocket> {
  const socket = new WebSocket(url);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  await new Promise<void>((resolve) => {
    socket.once('message', () => resolve());
    socket.send(JSON.stringify({ type: 'token', id: 0, token: `test:${uid}` }));
  });
  return socket;
}

async function run(task: Task): Promise<void> {
  const sockets = await Promise.all(
    task.writers.map((i) => connect(task.urls[i % task.urls.length], `w${i}`)),
  );
  let confirmed = 0;
  let open = 0;
  const t0 = performance.now() + task.warmUpMs;
  const stopAt = t0 + task.ms;
  const end = await new Promise<number>((resolve) => {
    sockets.forEach((socket, k) => {
      const i = task.writers[k];
      const path = task.doc === 'per-writer' ? `flats/f${i}/data/load` : task.doc;
      // The frame as a device's engine would send it, built from a template: the writers
      // share the machine with the nodes, so their own work per commit stays small.
      const writes = JSON.stringify([
        { kind: 'set', path, data: { count: { $inc: 1 }, by: i }, merge: true },
      ]);
      let sent = 0;
      const commit = () => {
        open++;
        const n = sent++;
        socket.send(`{"type":"commit","id":${n},"writeId":"rate-${i}-${n}","writes":${writes}}`);
      };
      // Answers that arrive together are followed by the next commits in one write, as a
      // device sends the writes it queued meanwhile.
      const cork = new TurnCork(socket);
      socket.on('message', () => {
        cork.hold();
        open--;
        if (performance.now() >= t0) confirmed++;
        if (performance.now() < stopAt) commit();
        else if (open === 0) resolve(performance.now());
      });
      for (let n = 0; n < task.window; n++) commit();
    });
  });
  for (const s of sockets) s.close();
  process.send!({ confirmed, seconds: (end - t0) / 1000 });
}

process.once('message', (task: Task) => void run(task));
