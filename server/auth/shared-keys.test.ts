/*
 * One in-memory database plays the part of the one that several nodes share: a second call to
 * sharedKeys must read back what the first stored, and given settings replace both stored keys.
 */
import { SqliteSqlStore } from '../store/sql/sqlite-sql-store';
import { accountSchema } from './account-db';
import { sharedKeys } from './shared-keys';

test('the nodes share keys made once, settings win, and a short signing key is refused', async () => {
  const store = new SqliteSqlStore(':memory:', accountSchema);
  const first = await sharedKeys(store);
  expect(first.signingKey.length).toBeGreaterThanOrEqual(32);
  // Equal because the insert leaves an existing row alone.
  expect(await sharedKeys(store)).toEqual(first);
  const configured = Buffer.alloc(32, 7).toString('base64');
  expect(await sharedKeys(store, { signingKey: configured, operatorKey: 'op' })).toEqual({
    signingKey: Buffer.alloc(32, 7),
    operatorKey: 'op',
  });
  await expect(sharedKeys(store, { signingKey: 'c2hvcnQ=' })).rejects.toThrow(
    /KIVORA_SIGNING_KEY must be at least 32 bytes/,
  );
  await store.close();
});
