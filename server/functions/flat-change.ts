import {
  type DocData,
  DocumentError,
  encodeWrite,
  type Write,
} from '../../src/platform/documents/engine';
import type { CommitResult, DocumentStore, StoredDoc } from '../store/document-store';
import { FunctionError } from './shared';

/** The writes a callable makes of the flat as it finds it (null: no such flat); throws to refuse. */
export type FlatDecision = (flat: DocData | null) => readonly Write[];

/** Raised inside a commit whose flat no longer leads to the writes decided on. */
class FlatChanged extends DocumentError {
  constructor() {
    super('aborted', 'The flat changed meanwhile');
  }
}

/** Each failed attempt decides again on the state the store had, so a few always suffice but under a storm. */
const maxAttempts = 10;

/** Key order does not matter: a flat read from the database and one from memory may differ in it. */
function signature(writes: readonly Write[]): string {
  return JSON.stringify(writes.map(encodeWrite), (_key, value: unknown) =>
    value !== null && typeof value === 'object' && !Array.isArray(value)
      ? Object.fromEntries(Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : value,
  );
}

/**
 * Commits what `decide` makes of the flat without losing a change made meanwhile on any
 * node: inside the commit the decision is taken again on the flat as the store has it then,
 * and where it differs the commit fails and is decided anew on that state. The writes
 * themselves are field updates and transforms, so changes that do not bear on the
 * decision (another member joining, a rename) are kept as they are.
 */
export async function changeFlat(
  store: DocumentStore,
  flatId: string,
  decide: FlatDecision,
): Promise<StoredDoc> {
  const path = `flats/${flatId}`;
  let flat = store.get(path).data;
  for (let attempt = 1; ; attempt++) {
    let writes: readonly Write[];
    try {
      writes = decide(flat);
    } catch (error) {
      // A refusal may rest on this node's copy, which may not have another node's latest commit yet.
      if (attempt > 1 || !store.settled) throw error;
      await store.settled();
      flat = store.get(path).data;
      writes = decide(flat);
    }
    if (!writes.some((w) => w.path === path)) throw new Error('A flat change must write the flat');
    const planned = signature(writes);
    let seen: DocData | null = flat;
    let result: CommitResult;
    try {
      result = await store.commit(writes, {
        check: (write, before) => {
          if (write.path !== path) return;
          seen = before;
          let again: string | null;
          try {
            again = signature(decide(before));
          } catch {
            again = null;
          }
          if (again !== planned) throw new FlatChanged();
        },
      });
    } catch (error) {
      if (!(error instanceof FlatChanged)) throw error;
      if (attempt >= maxAttempts) {
        throw new FunctionError('aborted', 'The flat is changing too often; try again.');
      }
      flat = seen;
      continue;
    }
    return result.docs.find((doc) => doc.path === path)!;
  }
}
