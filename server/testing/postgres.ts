import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

/**
 * Throw-away PostgreSQL clusters for tests: Debian's server binaries, a cluster in a
 * temporary folder on a free loopback port, trusted local logins, one database per caller.
 */

export interface TestPostgres {
  /** The cluster's maintenance database. */
  readonly url: string;
  /** A fresh, empty database on the cluster. */
  createDatabase(name?: string): Promise<string>;
  stop(): Promise<void>;
}

function binDir(): string | null {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return path.join(root, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  const initdb = found.status === 0 ? found.stdout.trim() : '';
  return initdb && existsSync(path.join(path.dirname(initdb), 'pg_ctl'))
    ? path.dirname(initdb)
    : null;
}

/** Why PostgreSQL tests cannot run here, or null when they can. */
export function postgresUnavailableReason(): string | null {
  return binDir() === null
    ? 'PostgreSQL not found (no initdb in /usr/lib/postgresql/<version>/bin or on PATH): install the postgresql package'
    : null;
}

/** Tests that need PostgreSQL: skipped with the reason when it is missing, except in CI. */
export function describeWithPostgres(name: string, body: () => void): void {
  const reason = postgresUnavailableReason();
  if (reason === null) {
    describe(name, body);
    return;
  }
  if (process.env.CI) throw new Error(`${name}: ${reason}`);
  describe.skip(`${name} (skipped: ${reason})`, body);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** The server refuses to run as root; the cluster then belongs to nobody. */
function asServerUser(command: string, args: string[]): [string, string[]] {
  if (process.getuid?.() !== 0) return [command, args];
  return ['runuser', ['-u', 'nobody', '--', command, ...args]];
}

function run(command: string, args: string[]): Promise<void> {
  const [cmd, argv] = asServerUser(command, args);
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, argv, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} failed (${code}): ${output}`)),
    );
  });
}

let databases = 0;

/** Starts a cluster; stop it when done (a process that exits stops it too). */
export async function startTestPostgres(): Promise<TestPostgres> {
  const bin = binDir();
  if (bin === null) throw new Error(postgresUnavailableReason()!);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kivora-pg-'));
  const data = path.join(dir, 'data');
  if (process.getuid?.() === 0) chownSync(dir, 65534, 65534);
  await run(path.join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '--no-sync',
    '-E',
    'UTF8',
    '--locale=C',
  ]);
  const port = await freePort();
  const pgCtl = path.join(bin, 'pg_ctl');
  await run(pgCtl, [
    'start',
    '-w',
    '-D',
    data,
    '-l',
    path.join(dir, 'log'),
    '-o',
    `-p ${port} -c listen_addresses=127.0.0.1 -c unix_socket_directories= -c max_connections=300`,
  ]);
  const stopNow = () => {
    const [cmd, argv] = asServerUser(pgCtl, ['stop', '-m', 'immediate', '-D', data]);
    spawnSync(cmd, argv, { stdio: 'ignore' });
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', stopNow);
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  return {
    url,
    createDatabase: async (name = `kivora_${process.pid}_${++databases}`) => {
      const client = new Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE "${name.replace(/"/g, '')}"`);
      } finally {
        await client.end();
      }
      return `postgres://postgres@127.0.0.1:${port}/${name}`;
    },
    stop: async () => {
      process.off('exit', stopNow);
      stopNow();
    },
  };
}
