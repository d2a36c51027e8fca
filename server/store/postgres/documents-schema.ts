import type { Migration } from './schema';

/** The documents, the write ids and device sequences, and the change feed the nodes follow. */
export const DOCUMENTS_MIGRATIONS: readonly Migration[] = [
  (c) =>
    c.query(`
      CREATE TABLE documents (
        path text PRIMARY KEY,
        parent text NOT NULL,
        data text NOT NULL,
        create_time bigint NOT NULL,
        update_time bigint NOT NULL
      );
      CREATE INDEX documents_parent ON documents (parent);
      CREATE TABLE applied_writes (
        owner text NOT NULL,
        id text NOT NULL,
        commit_time bigint NOT NULL,
        applied_at timestamptz NOT NULL DEFAULT now(),
        PRIMARY KEY (owner, id)
      );
      CREATE INDEX applied_writes_age ON applied_writes (applied_at);
      CREATE TABLE device_sequences (
        owner text NOT NULL,
        device text NOT NULL,
        seq bigint NOT NULL,
        PRIMARY KEY (owner, device)
      );
      CREATE TABLE changes (
        seq bigserial PRIMARY KEY,
        xid xid8 NOT NULL DEFAULT pg_current_xact_id(),
        at timestamptz NOT NULL DEFAULT now(),
        body text NOT NULL
      );
      CREATE INDEX changes_xid ON changes (xid);
      CREATE INDEX changes_age ON changes (at);
    `),
];
