/*
 * Registers hooks that give each test its own folder, database and seeded server, then take them
 * down. Call it where hooks may be registered, and add devices to `opened` so they end with the
 * test.
 */
import type { LocalDocuments } from '../../src/platform/documents/local/local-documents';
import type { RunningServer } from '../main';
import { kivoraRules } from '../rules/kivora-rules';
import type { EngineUnderTest } from './engines';
import { startTestServer, tempDir } from './harness';

/** A server per test with the production rules and its seed documents, and the devices it opened. */
export interface ProductionRulesServer {
  readonly server: RunningServer;
  /** Devices to end after the test. */
  readonly opened: LocalDocuments[];
}

export function productionRulesServer(
  engine: EngineUnderTest,
  seed: Record<string, unknown>,
): ProductionRulesServer {
  let running: RunningServer | undefined;
  let folder: ReturnType<typeof tempDir>;
  const opened: LocalDocuments[] = [];

  beforeEach(async () => {
    folder = tempDir();
    running = await startTestServer(folder.dir, {
      databaseUrl: await engine.freshDatabase(),
      rules: kivoraRules({ latestAppVersion: '1.0.0', serverOrigins: ['https://kivora.example'] }),
    });
    // Writes the whole seed in one commit directly on the store, before the test body runs.
    await running.store.commit(
      Object.entries(seed).map(([path, data]) => ({ kind: 'set', path, data: data as never })),
    );
  });

  afterEach(async () => {
    // `splice(0)` empties the array in place, so the caller's reference stays valid for the next
    // test. Devices end before their server does.
    await Promise.all(opened.splice(0).map((docs) => docs.terminate()));
    await running?.close();
    folder.remove();
  });

  return {
    // A getter, because the server changes with each test: read it inside a test, as destructuring
    // it while tests are being declared throws.
    get server() {
      if (!running) throw new Error('The server starts before each test');
      return running;
    },
    opened,
  };
}
