import type { Write } from '../../src/platform/documents/engine';
import type { DocumentStore } from '../store/document-store';

/**
 * Reminders once lived in one collection for all flats (`reminders/<id>`); they now live in
 * their flat. Moves what is left at the old place, once: a reminder already at the new place
 * is newer and stays, one whose flat is gone is dropped. Answers how many were moved.
 */
export async function moveOldReminders(store: DocumentStore): Promise<number> {
  let moved = 0;
  for (const doc of store.listCollection('reminders')) {
    const id = doc.path.slice('reminders/'.length);
    const flatId = doc.data?.flatID;
    const remove: Write = { kind: 'delete', path: doc.path };
    const target =
      typeof flatId === 'string' && store.get(`flats/${flatId}`).data !== null
        ? `flats/${flatId}/reminders/${id}`
        : null;
    // Awaited: on PostgreSQL a commit settles later, and a refusal must not go unheard.
    try {
      if (target !== null && doc.data && store.get(target).data === null) {
        await store.commit([{ kind: 'set', path: target, data: doc.data }, remove]);
        moved++;
        continue;
      }
      await store.commit([remove]);
    } catch (error) {
      console.error(`Unable to move the reminder ${doc.path}:`, error);
    }
  }
  return moved;
}
