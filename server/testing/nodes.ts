import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import type { WebSocketFactory } from '../../src/platform/documents/local/server-link';
import { wsFactory } from './harness';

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
