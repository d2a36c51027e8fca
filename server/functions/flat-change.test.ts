/*
 * Runs changeFlat against a real SQLite store holding flat F with ann as its sole member, fresh
 * for each test. One test hands it a copy that disagrees with the database, the other a decision
 * that differs on every call; both then check that the stored flat is untouched.
 */
import path from 'node:path';

import type { DocData } from '../../src/platform/documents/engine';
import type { DocumentStore } from '../store/document-store';
import { SqliteDocumentStore } from '../store/sqlite-document-store';
import { tempDir } from '../testing/harness';
import { changeFlat } from './flat-change';
import { memberFlat } from './flat-members';
import { FunctionError } from './shared';

let folder: ReturnType<typeof tempDir>;
let store: SqliteDocumentStore;

beforeEach(() => {
  folder = tempDir();
  store = new SqliteDocumentStore(path.join(folder.dir, 'documents.sqlite'));
  store.commit([{ kind: 'set', path: 'flats/F', data: { name: 'WG', members: ['ann'] } }]);
});

afterEach(() => {
  store.close();
  folder.remove();
});

/** The store as a node sees it whose copy of the flat is behind the database. */
function behind(flat: DocData): DocumentStore {
  // There is no settled here, so changeFlat would rethrow a refusal on the first attempt without
  // rereading.
  return {
    get: (p: string) => ({ ...store.get(p), data: flat }),
    commit: (writes, options) => store.commit(writes, options),
  } as Partial<DocumentStore> as DocumentStore;
}

async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'ok';
  } catch (error) {
    return error instanceof FunctionError ? error.code : String(error);
  }
}

// The old copy lets bob through the first decision. The check inside the commit decides on
// ['ann'], fails, and the second attempt's refusal reaches the caller.
it('refuses by the flat as the commit finds it, not by an older copy, and writes nothing', async () => {
  const before = store.get('flats/F').json;
  const stale = behind({ name: 'WG', members: ['ann', 'bob'] });
  const code = await refusal(
    changeFlat(stale, 'F', (flat) => {
      memberFlat(flat, 'bob');
      return [{ kind: 'update', path: 'flats/F', data: { name: 'Bob’s' } }];
    }),
  );
  expect(code).toBe('permission-denied');
  expect(store.get('flats/F').json).toBe(before);
});

it('gives up with aborted on a flat that never settles', async () => {
  let attempts = 0;
  const code = await refusal(
    changeFlat(store, 'F', () => [
      { kind: 'update', path: 'flats/F', data: { name: `WG ${attempts++}` } },
    ]),
  );
  expect(code).toBe('aborted');
  // Each attempt decides before the commit and again in its check, so ten attempts make 20 calls.
  expect(attempts).toBeLessThan(30);
  expect(store.get('flats/F').data?.name).toBe('WG');
});
