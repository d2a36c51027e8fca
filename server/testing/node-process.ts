import { startTestServer, tempDir } from './harness';

/**
 * A server node in a process of its own, so a test can kill it outright: documents on
 * KIVORA_DATABASE_URL, test rules and tokens; it prints `port <n>` once it listens.
 */
async function main(): Promise<void> {
  const data = tempDir();
  const server = await startTestServer(data.dir, { databaseUrl: process.env.KIVORA_DATABASE_URL });
  process.stdout.write(`port ${server.port}\n`);
  process.on('SIGTERM', () => {
    void server.close().then(() => {
      data.remove();
      process.exit(0);
    });
  });
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
