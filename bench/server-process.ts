// The server under measurement, in its own process so its memory and CPU are its own.
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { startServer } from '../server/main';
import { startTestServer, tempDir } from '../server/testing/harness';
import type { Write } from '../src/platform/documents/engine';

/** Bytes of the database files (with their write-ahead logs) in the data folder. */
function databaseBytes(dir: string): number {
  return readdirSync(dir)
    .filter((name) => name.includes('.sqlite'))
    .reduce((sum, name) => sum + statSync(path.join(dir, name)).size, 0);
}

async function main(): Promise<void> {
  const data = tempDir();
  // --production: the app's rules and accounts, and devices sign in with real ID tokens.
  const production = process.argv.includes('--production');
  // KIVORA_DATABASE_URL: a node of several on one PostgreSQL.
  const databaseUrl = process.env.KIVORA_DATABASE_URL;
  const server = production
    ? await startServer({ port: 0, dataDir: data.dir, databaseUrl })
    : await startTestServer(data.dir, { databaseUrl });
  let made = 0;
  process.on('message', (message: { type: string; count?: number; writes?: Write[] }) => {
    if (message.type === 'accounts') {
      // Anonymous accounts as the sign-up route makes them; each counts as its own client
      // so the sign-up limit per client does not stop the bench.
      void Promise.all(
        Array.from({ length: message.count ?? 0 }, () =>
          server.auth.accounts.signUp({}, `bench-${made++}`),
        ),
      ).then((sessions) =>
        process.send!({
          type: 'accounts',
          accounts: sessions.map((s) => ({ uid: s.user.uid, token: s.idToken })),
        }),
      );
    } else if (message.type === 'seed') {
      void Promise.resolve(server.store.commit(message.writes ?? [])).then(() =>
        process.send!({ type: 'seeded' }),
      );
    } else if (message.type === 'rss') {
      (globalThis as { gc?: () => void }).gc?.();
      process.send!({ type: 'rss', rss: process.memoryUsage().rss });
    } else if (message.type === 'stats') {
      (globalThis as { gc?: () => void }).gc?.();
      process.send!({
        type: 'stats',
        rss: process.memoryUsage().rss,
        databaseBytes: databaseBytes(data.dir),
      });
    } else if (message.type === 'stop') {
      void server.close().then(() => {
        data.remove();
        process.exit(0);
      });
    }
  });
  process.send!({ type: 'ready', wsUrl: server.wsUrl });
}

void main();
