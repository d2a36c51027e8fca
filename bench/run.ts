// Speed and memory figures of the document store, printed against their goals. Loopback only.
import { type ChildProcess, fork } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

import type { DocumentSnapshot } from '../src/platform/documents';
import { type Device, openDevice } from '../server/testing/harness';
import { runAuthBench } from './auth';
import { runChatBench } from './chat';
import { runCalendarBench } from './calendar';
import { runFinancesBench } from './finances';
import { runMainScreenBench } from './main-screen';
import { runShoppingBench } from './shopping';
import { runTasksBench } from './tasks';
import { runTransformBench } from './transforms';
import { runWebFirstLoadBench } from './web-first-load';

interface Figure {
  name: string;
  value: number;
  unit: string;
  goal: string;
  met: boolean;
}

const figures: Figure[] = [];

function report(name: string, value: number, unit: string, goal: string, met: boolean): void {
  figures.push({ name, value, unit, goal, met });
  const shown = value >= 100 ? value.toFixed(0) : value.toFixed(3);
  console.log(`${met ? 'ok  ' : 'MISS'} ${name}: ${shown} ${unit} (goal ${goal})`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function startServerProcess(): Promise<{ child: ChildProcess; wsUrl: string }> {
  const child = fork(path.join(__dirname, 'server-process.ts'), [], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    child.once('message', (m: { wsUrl: string }) => resolve({ child, wsUrl: m.wsUrl }));
  });
}

function serverRss(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    child.once('message', (m: { rss: number }) => resolve(m.rss));
    child.send({ type: 'rss' });
  });
}

/** Listens to a document until `check` holds; resolves with the time it first did. */
function whenSeen(device: Device, docPath: string, check: (s: DocumentSnapshot) => boolean) {
  return new Promise<number>((resolve) => {
    const stop = device.documents.onSnapshot(
      device.documents.doc(docPath),
      { includeMetadataChanges: true },
      (s: DocumentSnapshot) => {
        if (!check(s) || s.metadata.fromCache) return;
        resolve(performance.now());
        queueMicrotask(stop);
      },
    );
  });
}

async function devices(wsUrl: string, n: number, prefix: string): Promise<Device[]> {
  return Promise.all(Array.from({ length: n }, (_, i) => openDevice(wsUrl, `${prefix}${i}`)));
}

async function localEchoAndRoundTrip(wsUrl: string): Promise<void> {
  const [device] = await devices(wsUrl, 1, 'echo');
  const ref = device.documents.doc('flats/echo/data/shopping-list');
  await device.documents.setDoc(ref, { n: -1 });
  let fired = 0;
  const stop = device.documents.onSnapshot(ref, () => {
    fired = performance.now();
  });
  await whenSeen(device, ref.path, (s) => s.get('n') === -1);
  const echo: number[] = [];
  const trip: number[] = [];
  for (let i = 0; i < 300; i++) {
    const t0 = performance.now();
    const write = device.documents.setDoc(ref, { n: i, entries: { [`e${i}`]: { name: 'Milk' } } });
    echo.push(fired - t0);
    await write;
    trip.push(performance.now() - t0);
  }
  stop();
  report('local echo, write to listener (median)', median(echo), 'ms', '< 1 ms', median(echo) < 1);
  report(
    'round trip, write to server confirmation (median)',
    median(trip),
    'ms',
    '< 5 ms',
    median(trip) < 5,
  );
  await device.documents.terminate();
}

async function fanOut(wsUrl: string): Promise<void> {
  const listeners = await devices(wsUrl, 50, 'fan');
  const [writer] = await devices(wsUrl, 1, 'fan-writer');
  const docPath = 'flats/fan';
  await writer.documents.setDoc(writer.documents.doc(docPath), { round: -1 });
  const times: number[] = [];
  for (let round = 0; round < 20; round++) {
    const seen = listeners.map((d) => whenSeen(d, docPath, (s) => s.get('round') === round));
    // Let every listener's first snapshot arrive before the clock starts.
    await new Promise((r) => setTimeout(r, 20));
    const t0 = performance.now();
    await writer.documents.setDoc(writer.documents.doc(docPath), { round });
    const last = Math.max(...(await Promise.all(seen)));
    times.push(last - t0);
  }
  const m = median(times);
  report(
    'fan-out, one write to 50 listening devices, all have it (median of 20)',
    m,
    'ms',
    '< 50 ms',
    m < 50,
  );
  await Promise.all([...listeners, writer].map((d) => d.documents.terminate()));
}

async function rawClient(wsUrl: string, uid: string): Promise<WebSocket> {
  const socket = new WebSocket(wsUrl);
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

async function sustained(wsUrl: string): Promise<void> {
  const listeners = await devices(wsUrl, 10, 'load');
  const docPath = 'flats/load/data/tasks';
  const writer = await rawClient(wsUrl, 'load-writer');
  const commit = (i: number) =>
    writer.send(
      JSON.stringify({
        type: 'commit',
        id: i,
        writeId: `load-${i}`,
        writes: [
          { kind: 'set', path: docPath, data: { count: { $inc: 1 }, last: i }, merge: true },
        ],
      }),
    );
  const durationMs = 3000;
  const window = 64;
  let sent = 0;
  let confirmed = 0;
  let stopAt = Infinity;
  const done = new Promise<number>((resolve) => {
    writer.on('message', () => {
      confirmed++;
      if (performance.now() < stopAt) commit(sent++);
      else if (confirmed === sent) resolve(performance.now());
    });
  });
  await Promise.all(listeners.map((d) => whenSeen(d, docPath, () => true).catch(() => 0)));
  const t0 = performance.now();
  stopAt = t0 + durationMs;
  for (let i = 0; i < window; i++) commit(sent++);
  const end = await done;
  const perSecond = confirmed / ((end - t0) / 1000);
  const lastValue = sent - 1;
  await Promise.all(listeners.map((d) => whenSeen(d, docPath, (s) => s.get('last') === lastValue)));
  report(
    'sustained commits on one document, 10 devices listening',
    perSecond,
    'commits/s',
    '>= 2000 /s',
    perSecond >= 2000,
  );
  writer.close();
  await Promise.all(listeners.map((d) => d.documents.terminate()));
}

async function memory(wsUrl: string, child: ChildProcess): Promise<void> {
  const flats = 100;
  const perFlat = 20;
  const seeder = await rawClient(wsUrl, 'seed');
  let seeded = 0;
  await new Promise<void>((resolve) => {
    seeder.on('message', () => {
      if (++seeded === flats) resolve();
    });
    for (let f = 0; f < flats; f++) {
      const members = Object.fromEntries(
        Array.from({ length: perFlat }, (_, m) => [
          `u${f}-${m}`,
          { name: `Member ${m}`, pictureURL: '' },
        ]),
      );
      seeder.send(
        JSON.stringify({
          type: 'commit',
          id: f,
          writeId: `seed-${f}`,
          writes: [
            {
              kind: 'set',
              path: `flats/mem${f}`,
              data: { name: `Flat ${f}`, memberInfo: members },
            },
          ],
        }),
      );
    }
  });
  seeder.close();
  const before = await serverRss(child);
  const sockets: WebSocket[] = [];
  for (let f = 0; f < flats; f++) {
    const batch = await Promise.all(
      Array.from({ length: perFlat }, async (_, m) => {
        const socket = await rawClient(wsUrl, `u${f}-${m}`);
        await new Promise<void>((resolve) => {
          socket.once('message', () => resolve());
          socket.send(JSON.stringify({ type: 'listen', id: 1, target: { path: `flats/mem${f}` } }));
        });
        return socket;
      }),
    );
    sockets.push(...batch);
  }
  const rss = await serverRss(child);
  report(
    `server memory, ${flats} flats with ${perFlat} listening devices each`,
    rss / 2 ** 20,
    'MB',
    '< 200 MB',
    rss < 200 * 2 ** 20,
  );
  console.log(`     (before the listeners: ${(before / 2 ** 20).toFixed(0)} MB)`);
  for (const s of sockets) s.terminate();
}

async function main(): Promise<void> {
  console.log(`Kivora benchmark; ${os.cpus().length} cores, Node ${process.version}`);
  const { child, wsUrl } = await startServerProcess();
  process.once('exit', () => {
    if (child.exitCode === null) child.kill();
  });
  try {
    await localEchoAndRoundTrip(wsUrl);
    await fanOut(wsUrl);
    await sustained(wsUrl);
    await memory(wsUrl, child);
    await runChatBench(wsUrl, report);
  } finally {
    child.removeAllListeners('exit');
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.send({ type: 'stop' });
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 3000))]);
    if (child.exitCode === null) child.kill();
  }
  await runAuthBench(report);
  runTransformBench(report);
  runTasksBench(report);
  runShoppingBench(report);
  runFinancesBench(report);
  runCalendarBench(report);
  await runMainScreenBench(report);
  await runWebFirstLoadBench(report);
  const missed = figures.filter((f) => !f.met).length;
  console.log(missed === 0 ? 'All goals met.' : `${missed} goal(s) missed.`);
}

const watchdog = setTimeout(() => {
  console.error('Benchmark took over 3 minutes; stopping.');
  process.exit(1);
}, 180_000);
watchdog.unref();

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
