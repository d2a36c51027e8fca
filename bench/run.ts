// Speed and memory figures of the document store, printed against their goals. Loopback only.
import { type ChildProcess, fork } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

import type { DocumentSnapshot } from '../src/platform/documents';
import { type Device, openDevice, wsFactory } from '../server/testing/harness';
import { MemorySqlite } from '../server/testing/memory-sqlite';
import { LocalDocuments } from '../src/platform/documents/local/local-documents';
import { runAuthBench } from './auth';
import { runChatBench } from './chat';
import { runCalendarBench } from './calendar';
import { runFinancesBench } from './finances';
import { runMainScreenBench } from './main-screen';
import { runNodesBench } from './nodes';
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

/**
 * A server in its own process; `production` runs the app's rules and accounts,
 * whose devices present real ID tokens.
 */
interface BenchServer {
  readonly child: ChildProcess;
  readonly wsUrl: string;
}

function startServerProcess(production = false): Promise<BenchServer> {
  const child = fork(
    path.join(__dirname, 'server-process.ts'),
    production ? ['--production'] : [],
    {
      execArgv: ['--import', 'tsx', '--expose-gc'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  );
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    child.once('message', (m: { wsUrl: string }) => resolve({ child, wsUrl: m.wsUrl }));
  });
}

async function stopServerProcess(child: ChildProcess): Promise<void> {
  child.removeAllListeners('exit');
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.send({ type: 'stop' });
  await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 3000))]);
  if (child.exitCode === null) child.kill();
}

interface Account {
  readonly uid: string;
  readonly token: string;
}

/** Devices by name and the account each signs in with, on the production server. */
const accounts = new Map<string, Account>();

function ask<T>(child: ChildProcess, message: object, answer: string): Promise<T> {
  return new Promise((resolve) => {
    const hear = (m: { type: string }) => {
      if (m.type !== answer) return;
      child.off('message', hear);
      resolve(m as T);
    };
    child.on('message', hear);
    child.send(message);
  });
}

/** Makes an account for each name and a flat with them as its members. */
async function flatOf(child: ChildProcess, flatId: string, names: string[]): Promise<void> {
  const made = await ask<{ accounts: Account[] }>(
    child,
    { type: 'accounts', count: names.length },
    'accounts',
  );
  names.forEach((name, i) => accounts.set(name, made.accounts[i]));
  const uids = made.accounts.map((a) => a.uid);
  const memberInfo = Object.fromEntries(
    uids.map((uid, m) => [uid, { name: `Member ${m}`, pictureURL: '' }]),
  );
  await ask(
    child,
    {
      type: 'seed',
      writes: [
        {
          kind: 'set',
          path: `flats/${flatId}`,
          data: { name: flatId, admin: uids[0], members: uids, memberInfo },
        },
      ],
    },
    'seeded',
  );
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

async function device(wsUrl: string, name: string): Promise<Device> {
  const account = accounts.get(name);
  if (!account) return openDevice(wsUrl, name);
  const database = new MemorySqlite();
  const documents = await LocalDocuments.open({
    url: wsUrl,
    database,
    getToken: () => account.token,
    getUid: () => account.uid,
    webSocketFactory: wsFactory,
  });
  return { documents, database };
}

const names = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

async function devices(wsUrl: string, n: number, prefix: string): Promise<Device[]> {
  return Promise.all(names(prefix, n).map((name) => device(wsUrl, name)));
}

/** A figure measured in three runs: their median against the goal, and how far they spread. */
function reportRuns(
  name: string,
  runs: number[],
  unit: string,
  goal: string,
  met: (value: number) => boolean,
): void {
  const value = median(runs);
  report(name, value, unit, goal, met(value));
  const shown = (v: number) => (Math.abs(v) >= 100 ? v.toFixed(0) : v.toFixed(3));
  console.log(
    `     (3 runs: ${runs.map(shown).join(', ')}; spread ${shown(Math.max(...runs) - Math.min(...runs))} ${unit})`,
  );
}

async function localEchoAndRoundTrip(
  { child, wsUrl }: BenchServer,
  run: number,
): Promise<{ echo: number; trip: number }> {
  await flatOf(child, `echo${run}`, names(`echo${run}-`, 1));
  const [device] = await devices(wsUrl, 1, `echo${run}-`);
  const ref = device.documents.doc(`flats/echo${run}/data/echo`);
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
  await device.documents.terminate();
  return { echo: median(echo), trip: median(trip) };
}

async function fanOut({ child, wsUrl }: BenchServer, run: number): Promise<number> {
  await flatOf(child, `fan${run}`, [...names(`fan${run}-`, 50), `fan-writer${run}-0`]);
  const listeners = await devices(wsUrl, 50, `fan${run}-`);
  const [writer] = await devices(wsUrl, 1, `fan-writer${run}-`);
  const docPath = `flats/fan${run}/data/fan-out`;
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
  await Promise.all([...listeners, writer].map((d) => d.documents.terminate()));
  return m;
}

async function rawClient(wsUrl: string, uid: string): Promise<WebSocket> {
  const socket = new WebSocket(wsUrl);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  await new Promise<void>((resolve) => {
    socket.once('message', () => resolve());
    const token = accounts.get(uid)?.token ?? `test:${uid}`;
    socket.send(JSON.stringify({ type: 'token', id: 0, token }));
  });
  return socket;
}

async function sustained({ child, wsUrl }: BenchServer, run: number): Promise<number> {
  await flatOf(child, `load${run}`, [...names(`load${run}-`, 10), `load-writer${run}`]);
  const listeners = await devices(wsUrl, 10, `load${run}-`);
  const docPath = `flats/load${run}/data/load`;
  const writer = await rawClient(wsUrl, `load-writer${run}`);
  const commit = (i: number) =>
    writer.send(
      JSON.stringify({
        type: 'commit',
        id: i,
        writeId: `load-${run}-${i}`,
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
  writer.close();
  await Promise.all(listeners.map((d) => d.documents.terminate()));
  return perSecond;
}

/** What the listeners add to a fresh server's memory: with them minus before them. */
async function memory(): Promise<number> {
  const { child, wsUrl } = await startServerProcess(true);
  accounts.clear();
  const flats = 100;
  const perFlat = 20;
  for (let f = 0; f < flats; f++) await flatOf(child, `mem${f}`, names(`u${f}-`, perFlat));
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
  for (const s of sockets) s.terminate();
  await stopServerProcess(child);
  return rss - before;
}

async function main(): Promise<void> {
  console.log(`Kivora benchmark; ${os.cpus().length} cores, Node ${process.version}`);
  // The document figures run with the app's rules and real ID tokens.
  const production = await startServerProcess(true);
  const { child } = production;
  process.once('exit', () => {
    if (child.exitCode === null) child.kill();
  });
  try {
    const runs = {
      echo: [] as number[],
      trip: [] as number[],
      fan: [] as number[],
      rate: [] as number[],
    };
    for (let run = 0; run < 3; run++) {
      const { echo, trip } = await localEchoAndRoundTrip(production, run);
      runs.echo.push(echo);
      runs.trip.push(trip);
      runs.fan.push(await fanOut(production, run));
      runs.rate.push(await sustained(production, run));
    }
    reportRuns('local echo, write to listener (median)', runs.echo, 'ms', '< 1 ms', (v) => v < 1);
    reportRuns(
      'round trip, write to server confirmation (median)',
      runs.trip,
      'ms',
      '< 5 ms',
      (v) => v < 5,
    );
    reportRuns(
      'fan-out, one write to 50 listening devices, all have it (median of 20)',
      runs.fan,
      'ms',
      '< 50 ms',
      (v) => v < 50,
    );
    reportRuns(
      'sustained durable commits on one document, 10 devices listening',
      runs.rate,
      'commits/s',
      '>= 2000 /s',
      (v) => v >= 2000,
    );
  } finally {
    await stopServerProcess(child);
  }
  // Beside the one-server figures: the same server as 3 nodes on one PostgreSQL.
  await runNodesBench(report);
  const tests = await startServerProcess();
  try {
    await runChatBench(tests.wsUrl, report);
  } finally {
    await stopServerProcess(tests.child);
  }
  const grown: number[] = [];
  for (let run = 0; run < 3; run++) grown.push((await memory()) / 2 ** 20);
  reportRuns(
    'server memory of the listeners, 100 flats with 20 listening devices each (fresh server)',
    grown,
    'MB',
    '< 200 MB',
    (v) => v < 200,
  );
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
  console.error('Benchmark took over 4 minutes; stopping.');
  process.exit(1);
}, 240_000);
watchdog.unref();

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
