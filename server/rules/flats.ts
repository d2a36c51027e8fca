import {
  type DocData,
  type DocValue,
  isMap,
  valuesEqual,
} from '../../src/platform/documents/engine';
import { Version } from '../../src/core/version-gate/version';
import { changedKeys, onlyOwnEntry } from './changes';
import type { PathRule } from './matcher';
import { isMember } from './members';
import { fileOf, serverUrl } from './server-urls';
import type { RuleSettings } from './settings';

function isKnownVersion(value: DocValue | undefined, latest: Version): boolean {
  if (typeof value !== 'string') return false;
  try {
    return Version.parse(value).compareTo(latest) <= 0;
  } catch {
    return false;
  }
}

/** `flats/{flatId}`: members read their flat and change a few of its fields. */
export function flatRules({ latest, origins }: RuleSettings): PathRule<{ flatId: string }> {
  /** Only the caller's own entry; its id and joining time (which decides the next admin) stay. */
  const ownEntryChange = (
    uid: string,
    flatId: string,
    before: DocValue | undefined,
    after: DocValue | undefined,
  ): boolean => {
    if (!onlyOwnEntry(uid, before, after)) return false;
    const old = isMap(before) ? before[uid] : undefined;
    const next = isMap(after) ? after[uid] : undefined;
    if (valuesEqual(old, next)) return true;
    if (!isMap(next)) return false;
    const prev = isMap(old) ? old : {};
    if (!valuesEqual(prev.id, next.id) || !valuesEqual(prev.joinedAt, next.joinedAt)) return false;
    return (
      valuesEqual(prev.pictureURL, next.pictureURL) ||
      next.pictureURL === '' ||
      fileOf(next.pictureURL, origins) === `profile_pictures/${flatId}/${uid}`
    );
  };

  /** The fields members may change, each with its check; the rest only the functions change. */
  const memberMayChange = (
    uid: string,
    flatId: string,
    key: string,
    before: DocData,
    value: DocValue | undefined,
  ): boolean => {
    switch (key) {
      case 'name':
        return typeof value === 'string' && value.trim() !== '';
      case 'currency':
        return typeof value === 'string';
      case 'pictureURL':
        return value === '' || fileOf(value, origins) === `flat_pictures/${flatId}`;
      case 'inviteLink':
        return value === '' || serverUrl(value, origins)?.pathname.startsWith('/join/') === true;
      case 'appVersionRequired':
        return isKnownVersion(value, latest);
      case 'dismissedTaskSuggestions':
        return Array.isArray(value);
      case 'memberInfo':
        return ownEntryChange(uid, flatId, before.memberInfo, value);
      default:
        return false;
    }
  };

  return {
    read: (ctx, { flatId }) => isMember(ctx, flatId),
    writer: (ctx, { flatId }) => isMember(ctx, flatId),
    write: (ctx, { flatId }, before, after) => {
      // Flats are created and deleted only by the functions.
      if (!before || !after || !isMember(ctx, flatId)) return false;
      return changedKeys(before, after).every((key) =>
        memberMayChange(ctx.uid!, flatId, key, before, after[key]),
      );
    },
  };
}
