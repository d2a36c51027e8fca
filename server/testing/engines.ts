import { describeWithPostgres, startTestPostgres, type TestPostgres } from './postgres';

export interface EngineUnderTest {
  readonly name: 'sqlite' | 'postgres';
  /**
   * Where a new server's documents go: on SQLite nothing (its data folder holds them),
   * on PostgreSQL a fresh database. Reuse it to restart a server on the same data.
   */
  freshDatabase(): Promise<string | undefined>;
}

/**
 * Runs the tests of `body` once per engine: SQLite, then PostgreSQL on a throw-away
 * cluster of the file (skipped with the reason where PostgreSQL is missing, except in CI).
 */
export function forEachEngine(body: (engine: EngineUnderTest) => void): void {
  describe('on SQLite', () => body({ name: 'sqlite', freshDatabase: async () => undefined }));
  describeWithPostgres('on PostgreSQL', () => {
    let pg: TestPostgres;
    beforeAll(async () => {
      pg = await startTestPostgres();
    }, 60_000);
    afterAll(() => pg.stop());
    body({ name: 'postgres', freshDatabase: () => pg.createDatabase() });
  });
}
