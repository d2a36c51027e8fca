// Several server nodes on one PostgreSQL: throughput against one node on the same database,
// fan-out across nodes, and one flat's document written from every node.
import { type ChildProcess, fork } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { type Device, openDevice } from '../server/testing/harness';
import {
  postgresUnavailableReason,
  startTestPostgres,
  type TestPostgres,
} from '../server/testing/postgres';
import type { DocumentSnapshot } from '../src/platform/documents';

type Report = (name: string, value: number, unit: string, goal: string, met: boolean) => void;

interface Node {
  readonly child: ChildProcess;
  readonly wsUrl: string;
}

function startNode(databaseUrl: string): Promise<Node> {
  const child = fork(path.join(__dirname, 'server-process.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, KIVORA_DATABASE_URL: databaseUrl },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`node exited with ${code}`)));
    child.once('message', (m: { wsUrl: string }) => resolve({ child, wsUrl: m.wsUrl }));
  });
}

async function startNodes(databaseUrl: string, n: number): Promise<Node[]> {
  // One after another: the first migrates, the others find the schema in place.
  const nodes = [await startNode(databaseUrl)];
  nodes.push(...(await Promise.all(Array.from({ length: n - 1 }, () => startNode(databaseUrl)))));
  return nodes;
}

async function stopNodes(nodes: readonly Node[]): Promise<void> {
  await Promise.all(
    nodes.map(async ({ child }) => {
      child.removeAllListeners('exit');
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.send({ type: 'stop' });
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 3000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    }),
  );
}

/**
 * Writers that keep `window` commits each in flight for `ms`: confirmed commits per second.
 * Writer i commits to `docOf(i)` on node i modulo the nodes; the writers run in a few
 * processes of their own, so the bench's own work does not cap what the nodes show.
 * The nodes were just started: the same load runs for a while before the count starts,
 * since a node still compiling its code is slower for its first second or so, and three
 * nodes, each busier with every node's changes, more than one.
 */
async function commitRate(
  nodes: readonly Node[],
  writers: number,
  doc: 'per-writer' | string,
  window: number,
  ms: number,
  warmUpMs = 2000,
): Promise<number> {
  const processes = Math.min(writers, 4);
  const results = await Promise.all(
    Array.from({ length: processes }, (_, p) => {
      const child = fork(path.join(__dirname, 'rate-writers.ts'), [], {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      const mine = Array.from({ length: writers }, (_, i) => i).filter((i) => i % processes === p);
      return new Promise<{ confirmed: number; seconds: number }>((resolve, reject) => {
        child.once('error', reject);
        child.once('message', (m: { confirmed: number; seconds: number }) => {
          child.kill();
          resolve(m);
        });
        child.send({ urls: nodes.map((n) => n.wsUrl), writers: mine, doc, window, warmUpMs, ms });
      });
    }),
  );
  return results.reduce((sum, r) => sum + r.confirmed / r.seconds, 0);
}

function whenSeen(device: Device, docPath: string, check: (s: DocumentSnapshot) => boolean) {
  return new Promise<number>((resolve) => {
    const stop = device.documents.onSnapshot(device.documents.doc(docPath), (s) => {
      if (!check(s) || s.metadata.fromCache) return;
      resolve(performance.now());
      queueMicrotask(stop);
    });
  });
}

/** Times until all 50 devices over the nodes have one write, p99 over the rounds. */
async function fanOut(nodes: readonly Node[], rounds: number): Promise<number> {
  const listeners = await Promise.all(
    Array.from({ length: 50 }, (_, i) => openDevice(nodes[i % nodes.length].wsUrl, `fan${i}`)),
  );
  const writer = await openDevice(nodes[0].wsUrl, 'fan-writer');
  const ref = writer.documents.doc('flats/fan/data/fan-out');
  await writer.documents.setDoc(ref, { round: -1 });
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const seen = listeners.map((d) => whenSeen(d, ref.path, (s) => s.get('round') === round));
    await new Promise((r) => setTimeout(r, 10));
    const t0 = performance.now();
    void writer.documents.setDoc(ref, { round });
    times.push(Math.max(...(await Promise.all(seen))) - t0);
  }
  await Promise.all([...listeners, writer].map((d) => d.documents.terminate()));
  times.sort((a, b) => a - b);
  return times[Math.ceil(times.length * 0.99) - 1];
}

/** The same figures, with the listening devices of (c), over one flat's document. */
async function oneFlat(nodes: readonly Node[]): Promise<number> {
  const docPath = 'flats/one/data/load';
  const listeners = await Promise.all(
    Array.from({ length: 10 }, (_, i) => openDevice(nodes[i % nodes.length].wsUrl, `l${i}`)),
  );
  await Promise.all(listeners.map((d) => whenSeen(d, docPath, () => true)));
  const rate = await commitRate(nodes, nodes.length, docPath, 32, 3000);
  await Promise.all(listeners.map((d) => d.documents.terminate()));
  return rate;
}

export async function runNodesBench(report: Report): Promise<void> {
  const reason = postgresUnavailableReason();
  if (reason !== null) {
    console.log(`skip several nodes on PostgreSQL: ${reason}`);
    return;
  }
  let pg: TestPostgres | null = null;
  try {
    pg = await startTestPostgres();
    const one = await startNodes(await pg.createDatabase(), 1);
    let single: number;
    try {
      single = await commitRate(one, 300, 'per-writer', 4, 3000);
    } finally {
      await stopNodes(one);
    }
    const nodes = await startNodes(await pg.createDatabase(), 3);
    try {
      const three = await commitRate(nodes, 300, 'per-writer', 4, 3000);
      report(
        `3 nodes on PostgreSQL: commits over 300 flats from 300 devices (one node: ${single.toFixed(0)}/s)`,
        three,
        'commits/s',
        `>= 2.5 x one node = ${(2.5 * single).toFixed(0)} /s`,
        three >= 2.5 * single,
      );
      const p99 = await fanOut(nodes, 100);
      report(
        '3 nodes on PostgreSQL: fan-out of one write to 50 devices over the nodes (p99 of 100)',
        p99,
        'ms',
        '<= 50 ms',
        p99 <= 50,
      );
      const rate = await oneFlat(nodes);
      report(
        "3 nodes on PostgreSQL: commits on one flat's document from every node, 10 listening",
        rate,
        'commits/s',
        '>= 1000 /s',
        rate >= 1000,
      );
    } finally {
      await stopNodes(nodes);
    }
  } finally {
    await pg?.stop();
  }
}

if (require.main === module) {
  void runNodesBench((name, value, unit, goal, met) =>
    console.log(`${met ? 'ok  ' : 'MISS'} ${name}: ${value.toFixed(1)} ${unit} (goal ${goal})`),
  ).then(() => process.exit(0));
}
