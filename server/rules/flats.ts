import {
  type DocData,
  type DocValue,
  isMap,
  valuesEqual,
} from '../../src/platform/documents/engine';
import { Version } from '../../src/core/version-gate/version';
import { changedKeys, onlyOwnEntry, ownField } from './changes';
import type { RulesContext } from './index';
import type { PathRule } from './matcher';
import { isMember } from './members';
import { legacyShoppingFields } from './shopping-list';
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

const tokensOf = (settings: DocValue | undefined): DocValue[] | null => {
  if (settings === undefined) return [];
  if (!isMap(settings)) return null;
  const tokens = settings.tokens;
  return tokens === undefined ? [] : Array.isArray(tokens) ? tokens : null;
};

/**
 * A token a member adds to their entry must be registered by their own account: the relay
 * sends the member's pushes to it. Tokens already listed may stay or go.
 */
function onlyOwnTokensAdded(
  ctx: RulesContext,
  before: DocValue | undefined,
  after: DocValue | undefined,
): boolean {
  const next = tokensOf(after);
  if (next === null) return false;
  const old = tokensOf(before) ?? [];
  return next.every(
    (token) =>
      old.some((listed) => valuesEqual(listed, token)) ||
      (typeof token === 'string' && ctx.pushTokenOwner?.(token) === ctx.uid),
  );
}

/** `flats/{flatId}`: members read their flat and change a few of its fields. */
export function flatRules({ latest, origins }: RuleSettings): PathRule<{ flatId: string }> {
  /**
   * Only the caller's own entry; its id and joining time (which decides the next admin) stay,
   * and it lists no push token of a device signed in with another account.
   */
  const ownEntryChange = (
    ctx: RulesContext,
    flatId: string,
    before: DocValue | undefined,
    after: DocValue | undefined,
  ): boolean => {
    const uid = ctx.uid!;
    if (!onlyOwnEntry(uid, before, after)) return false;
    const old = isMap(before) ? before[uid] : undefined;
    const next = isMap(after) ? after[uid] : undefined;
    if (valuesEqual(old, next)) return true;
    if (!isMap(next)) return false;
    const prev = isMap(old) ? old : {};
    if (!valuesEqual(prev.id, next.id) || !valuesEqual(prev.joinedAt, next.joinedAt)) return false;
    if (!onlyOwnTokensAdded(ctx, prev.notificationSettings, next.notificationSettings))
      return false;
    return (
      valuesEqual(prev.pictureURL, next.pictureURL) ||
      next.pictureURL === '' ||
      fileOf(next.pictureURL, origins) === `profile_pictures/${flatId}/${uid}`
    );
  };

  /** The fields members may change, each with its check; the rest only the functions change. */
  const memberMayChange = (
    ctx: RulesContext,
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
        return ownEntryChange(ctx, flatId, before.memberInfo, value);
      // An old flat's entry list goes once its entries moved to the finance document.
      case 'financeList':
        return value === undefined;
      default:
        // The older shopping lists leave once converted into the shopping-list document.
        return legacyShoppingFields.includes(key) && value === undefined;
    }
  };

  return {
    read: (ctx, { flatId }) => isMember(ctx, flatId),
    write: (ctx, { flatId }, before, after) => {
      // Flats are created and deleted only by the functions.
      if (!before || !after || !isMember(ctx, flatId)) return false;
      return changedKeys(before, after).every((key) =>
        memberMayChange(ctx, flatId, key, before, ownField(after, key)),
      );
    },
  };
}
