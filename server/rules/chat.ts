import type { DocData, Write } from '../../src/platform/documents/engine';
import { changedKeys, onlyOwnEntry } from './changes';
import type { PathRule } from './matcher';
import { isMember } from './members';
import { setsServerTime } from './server-time';

/** What a member who did not write a chat message may change in it. */
const otherMemberChatFields = new Set(['votes', 'previewData', 'hidePreviewData', 'editedAt']);
const tombstoneFields = ['deleted', 'editedAt', 'timestamp'];

/** Exactly the three fields that stand for a message deleted for everyone, keeping its age. */
function isTombstoneOf(before: DocData, after: DocData): boolean {
  const keys = Object.keys(after);
  return (
    keys.length === tombstoneFields.length &&
    tombstoneFields.every((key) => keys.includes(key)) &&
    after.deleted === true &&
    after.timestamp === (before.timestamp ?? 0)
  );
}

function messageWrite(uid: string, before: DocData | null, after: DocData | null): boolean {
  if (after !== null && 'deleted' in after) {
    // Only the author turns an existing message of theirs into a tombstone.
    return before !== null && before.authorId === uid && isTombstoneOf(before, after);
  }
  if (!before) return after !== null && after.authorId === uid;
  if (before.authorId === uid) {
    // The author edits or deletes it; others' votes stay theirs.
    if (after === null) return true;
    return after.authorId === uid && onlyOwnEntry(uid, before.votes, after.votes);
  }
  if (!after) return false;
  const changed = changedKeys(before, after);
  return (
    changed.every((key) => otherMemberChatFields.has(key)) &&
    (!changed.includes('votes') || onlyOwnEntry(uid, before.votes, after.votes))
  );
}

/**
 * The chat syncs by `editedAt`, so every write that leaves a message sets it to the
 * server's write time: a date of the caller's choosing could stall everyone's sync.
 */
function stampedByServer(before: DocData | null, after: DocData | null, write: Write): boolean {
  return after === null || setsServerTime(before, write, 'editedAt');
}

/** `flats/{flatId}/chat/{messageId}`: members read the chat and post as themselves. */
export const chatRules: PathRule<{ flatId: string; messageId: string }, { flatId: string }> = {
  read: (ctx, { flatId }) => isMember(ctx, flatId),
  list: (ctx, { flatId }) => isMember(ctx, flatId),
  write: (ctx, { flatId }, before, after, write) =>
    isMember(ctx, flatId) &&
    messageWrite(ctx.uid!, before, after) &&
    stampedByServer(before, after, write),
};
