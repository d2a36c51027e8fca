import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import { Client } from 'pg';

import type { WebSocketFactory } from '../../src/platform/documents/local/server-link';
import type { RunningServer } from '../main';
import { startTestServer, tempDir, wsFactory } from './harness';

export interface NodeProcess {
  readonly port: number;
  readonly wsUrl: string;
  readonly child: ChildProcess;
  /** SIGKILL: no goodbye to its devices or its database. */
  kill(): Promise<void>;
}

/** Starts `node-process.ts` on the database and waits until it listens. */
export function startNodeProcess(databaseUrl: string): Promise<NodeProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'node-process.ts')],
    {
      env: { ...process.env, KIVORA_DATABASE_URL: databaseUrl },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`The node exited (${code}) before listening`)));
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const port = /port (\d+)/.exec(out)?.[1];
      if (!port) return;
      child.stdout!.removeAllListeners('data');
      child.stdout!.resume();
      resolve({
        port: Number(port),
        wsUrl: `ws://127.0.0.1:${port}/ws`,
        child,
        kill: async () => {
          child.kill('SIGKILL');
          await exited;
        },
      });
    });
  });
}

/**
 * Sockets to whichever nodes are up, as behind a balancer: every (re)connection of the
 * device goes to the `index`-th of the nodes listed at that moment.
 */
export function nodeBalancer(nodes: () => readonly string[], index: number): WebSocketFactory {
  return () => {
    const list = nodes();
    return wsFactory(list[index % list.length]);
  };
}

/** Servers in this process on one database, each with its own data folder. */
export interface InProcessNodes {
  readonly nodes: RunningServer[];
  close(): Promise<void>;
}

export async function startNodes(
  databaseUrl: string | undefined,
  count: number,
  start: (dataDir: string, databaseUrl: string | undefined) => Promise<RunningServer> = (
    dataDir,
    url,
  ) => startTestServer(dataDir, { databaseUrl: url }),
): Promise<InProcessNodes> {
  const dirs = Array.from({ length: count }, () => tempDir());
  const nodes = await Promise.all(dirs.map((dir) => start(dir.dir, databaseUrl)));
  return {
    nodes,
    close: async () => {
      await Promise.all(nodes.map((node) => node.close()));
      dirs.forEach((dir) => dir.remove());
    },
  };
}

/**
 * Ends every node's LISTEN connection, as a network fault would: until a node has listened
 * again, it hears of other nodes' commits only when it reads the change table.
 */
export async function cutListenConnections(databaseUrl: string): Promise<void> {
  const admin = new Client({ connectionString: databaseUrl });
  await admin.connect();
  try {
    await admin.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN%' AND pid <> pg_backend_pid()",
    );
  } finally {
    await admin.end();
  }
}
