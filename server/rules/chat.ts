import type { DocData } from '../../src/platform/documents/engine';
import { changedKeys, onlyOwnEntry } from './changes';
import type { PathRule } from './matcher';
import { isMember } from './members';

/** What a member who did not write a chat message may change in it. */
const otherMemberChatFields = new Set(['votes', 'previewData', 'hidePreviewData', 'editedAt']);

function messageWrite(uid: string, before: DocData | null, after: DocData | null): boolean {
  if (!before) return after !== null && after.authorId === uid;
  if (before.authorId === uid) {
    // The author edits, replaces it with a tombstone, or deletes it; others' votes stay theirs.
    if (after === null || after.deleted === true) return true;
    return after.authorId === uid && onlyOwnEntry(uid, before.votes, after.votes);
  }
  if (!after) return false;
  const changed = changedKeys(before, after);
  return (
    changed.every((key) => otherMemberChatFields.has(key)) &&
    (!changed.includes('votes') || onlyOwnEntry(uid, before.votes, after.votes))
  );
}

/** `flats/{flatId}/chat/{messageId}`: members read the chat and post as themselves. */
export const chatRules: PathRule<{ flatId: string; messageId: string }, { flatId: string }> = {
  read: (ctx, { flatId }) => isMember(ctx, flatId),
  list: (ctx, { flatId }) => isMember(ctx, flatId),
  write: (ctx, { flatId }, before, after) =>
    isMember(ctx, flatId) && messageWrite(ctx.uid!, before, after),
};
