// The server under measurement, in its own process so its memory and CPU are its own.
import { startTestServer, tempDir } from '../server/testing/harness';

async function main(): Promise<void> {
  const data = tempDir();
  const server = await startTestServer(data.dir);
  process.on('message', (message: { type: string }) => {
    if (message.type === 'rss') {
      (globalThis as { gc?: () => void }).gc?.();
      process.send!({ type: 'rss', rss: process.memoryUsage().rss });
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
