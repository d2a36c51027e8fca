/*
 * Checks how the environment picks the storage engine, that a shown URL hides its password, and
 * that migrations run once and refuse a database ahead of the server.
 */
import { describeWithPostgres, startTestPostgres, type TestPostgres } from '../../testing/postgres';
import { databaseChoice, shownDatabaseUrl } from '../database-url';
import { migrate, openPool, SchemaTooNewError } from './connect';

test.each([
  [{}, { engine: 'sqlite' }],
  [{ KIVORA_DATABASE_URL: ' ' }, { engine: 'sqlite' }],
  [{ KIVORA_DATABASE_URL: 'postgres://h/db' }, { engine: 'postgres', url: 'postgres://h/db' }],
  [{ KIVORA_DATABASE_URL: 'postgresql://h/db' }, { engine: 'postgres', url: 'postgresql://h/db' }],
])('the engine of %j', (env, choice) => {
  expect(databaseChoice(env)).toEqual(choice);
});

test('a database URL of another kind is refused, and passwords are not shown', () => {
  expect(() => databaseChoice({ KIVORA_DATABASE_URL: 'mysql://h/db' })).toThrow(/postgres:\/\//);
  expect(shownDatabaseUrl('postgres://ann:s3cret@h:5432/db')).toBe('postgres://ann:***@h:5432/db');
});

describeWithPostgres('schema migrations', () => {
  let pg: TestPostgres;
  beforeAll(async () => {
    pg = await startTestPostgres();
  });
  afterAll(() => pg.stop());

  test('run once across nodes starting together, and a newer schema is refused', async () => {
    const pool = openPool(await pg.createDatabase());
    // CREATE TABLE without IF NOT EXISTS would also fail if the step ran twice.
    const steps = { t: [jest.fn((c) => c.query('CREATE TABLE t (x int)'))] };
    // The advisory lock lets one caller in at a time; the other two then find version 1 recorded
    // and have no step left to run.
    await Promise.all([migrate(pool, steps), migrate(pool, steps), migrate(pool, steps)]);
    expect(steps.t[0]).toHaveBeenCalledTimes(1);
    // `steps` holds one migration, so 1 is the highest version it knows.
    await pool.query("UPDATE schema_versions SET version = 2 WHERE subsystem = 't'");
    await expect(migrate(pool, steps)).rejects.toThrow(SchemaTooNewError);
    await expect(migrate(pool, steps)).rejects.toThrow(/version 2, this server knows up to 1/);
    // Back to a known version, so the next refusal can only come from the unknown subsystem.
    await pool.query("UPDATE schema_versions SET version = 1 WHERE subsystem = 't'");
    await pool.query("INSERT INTO schema_versions VALUES ('later', 1)");
    await expect(migrate(pool, steps)).rejects.toThrow(/"later", which this server does not know/);
    await pool.end();
  });
});
