import {
  describeWithPostgres,
  postgresUnavailableReason,
  startTestPostgres,
  type TestPostgres,
} from './postgres';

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

/**
 * The engines as rows for a table of cases (`describe.each`): PostgreSQL's row only where
 * it can run (always in CI), on one cluster started by the first test that needs it and
 * stopped after the file. Where it is missing, a skipped block says why.
 */
export function engineRows(): [EngineUnderTest['name'], () => Promise<string | undefined>][] {
  const rows: [EngineUnderTest['name'], () => Promise<string | undefined>][] = [
    ['sqlite', async () => undefined],
  ];
  const reason = postgresUnavailableReason();
  if (reason !== null && !process.env.CI) {
    describe.skip(`on PostgreSQL (skipped: ${reason})`, () => test.todo('PostgreSQL'));
    return rows;
  }
  let cluster: Promise<TestPostgres> | null = null;
  afterAll(async () => {
    if (cluster) await (await cluster).stop();
  });
  rows.push(['postgres', async () => (await (cluster ??= startTestPostgres())).createDatabase()]);
  return rows;
}
