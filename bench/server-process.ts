// The server under measurement, in its own process so its memory and CPU are its own.
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { startTestServer, tempDir } from '../server/testing/harness';

/** Bytes of the database files (with their write-ahead logs) in the data folder. */
function databaseBytes(dir: string): number {
  return readdirSync(dir)
    .filter((name) => name.includes('.sqlite'))
    .reduce((sum, name) => sum + statSync(path.join(dir, name)).size, 0);
}

async function main(): Promise<void> {
  const data = tempDir();
  const server = await startTestServer(data.dir);
  process.on('message', (message: { type: string }) => {
    if (message.type === 'rss') {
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
