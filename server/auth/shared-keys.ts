import { randomBytes } from 'node:crypto';

import type { SqlStore } from '../store/sql/sql-store';

export interface SharedKeys {
  readonly signingKey: Buffer;
  readonly operatorKey: string;
}

/** A key given as a setting: the signing key in base64 of at least 32 bytes. */
function configuredSigningKey(value: string | undefined): Buffer | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const key = Buffer.from(value.trim(), 'base64');
  if (key.length < 32) {
    throw new Error(
      'KIVORA_SIGNING_KEY must be at least 32 bytes in base64 (openssl rand -base64 32)',
    );
  }
  return key;
}

/** The key named `name`: the first node to start makes it, every other node reads that one. */
async function keyOf(store: SqlStore, name: string, make: () => string): Promise<string> {
  await store.run(
    'INSERT INTO server_keys (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING',
    [name, make()],
  );
  const row = await store.get<{ value: string }>('SELECT value FROM server_keys WHERE name = ?', [
    name,
  ]);
  return row!.value;
}

/**
 * The keys every node of one database must share: the signing key of ID tokens (so a token
 * one node signed is good on all) and the outbox's key. Settings win; without them the keys
 * live in the database, made once, never per node.
 */
export async function sharedKeys(
  store: SqlStore,
  settings: { signingKey?: string; operatorKey?: string } = {},
): Promise<SharedKeys> {
  const signingKey =
    configuredSigningKey(settings.signingKey) ??
    Buffer.from(await keyOf(store, 'signing', () => randomBytes(32).toString('base64')), 'base64');
  const operatorKey =
    settings.operatorKey?.trim() ||
    (await keyOf(store, 'operator', () => randomBytes(24).toString('base64url')));
  return { signingKey, operatorKey };
}
