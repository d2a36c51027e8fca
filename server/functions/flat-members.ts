import {
  arrayRemove,
  type DocData,
  type DocValue,
  formatFieldPath,
  isMap,
  Timestamp,
  type Write,
  type WriteData,
} from '../../src/platform/documents/engine';
import { randomId } from '../auth/random-id';
import type { DocumentStore } from '../store/document-store';
import { argumentsOf, FunctionError, text } from './shared';

export function membersOf(flat: DocData): string[] {
  return Array.isArray(flat.members) ? flat.members.filter((m) => typeof m === 'string') : [];
}

export function memberInfoOf(flat: DocData): Record<string, DocData> {
  const info = flat.memberInfo;
  return isMap(info) ? { ...(info as Record<string, DocData>) } : {};
}

export function millisOf(value: DocValue | undefined): number {
  return value instanceof Timestamp ? value.toMillis() : Number.MAX_SAFE_INTEGER;
}

/** The dotted path of a field in a member's entry; member ids are quoted where they need it. */
export function entryField(uid: string, ...field: string[]): string {
  return formatFieldPath(['memberInfo', uid, ...field]);
}

/** The flat of a member; an unknown flat and someone else's flat look the same to the caller. */
export function memberFlat(flat: DocData | null, uid: string): DocData {
  if (!flat || !membersOf(flat).includes(uid)) {
    throw new FunctionError('permission-denied', 'Not a member of this flat.');
  }
  return flat;
}

export function findByInvite(
  store: DocumentStore,
  inviteId: string,
): { id: string; data: DocData } | null {
  const [found] = store.runQuery({
    collection: 'flats',
    filters: [{ field: 'inviteID', op: '==', value: inviteId }],
    orderBy: [],
    limit: 1,
  });
  return found?.data ? { id: found.path.split('/')[1], data: found.data } : null;
}

export function freshInviteId(store: DocumentStore): string {
  for (;;) {
    const id = randomId(6);
    if (findByInvite(store, id) === null) return id;
  }
}

/** What a member shows of themselves in the flat, checked before anything is read. */
export interface Profile {
  readonly displayName: string;
  readonly pictureURL: string;
}

/** From the caller's `userData`, which may be left out. */
export function profileOf(given: unknown): Profile {
  const userData = argumentsOf(given ?? {});
  const url = text(userData.pictureURL, 2048, 'pictureURL', '');
  return {
    displayName: text(userData.displayName, 100, 'displayName', ''),
    pictureURL: url === '' || /^https?:\/\//.test(url) ? url : '',
  };
}

/** A member's entry in the flat: the account's e-mail, never the one the caller sends. */
export function memberEntry(
  uid: string,
  profile: Profile,
  email: string,
  now: Timestamp,
  previous?: DocData,
): DocData {
  return {
    lastReadMessageId: '',
    ...previous,
    id: uid,
    displayName: profile.displayName,
    email,
    pictureURL: profile.pictureURL,
    joinedAt: previous?.joinedAt instanceof Timestamp ? previous.joinedAt : now,
    notificationSettings: (previous?.notificationSettings as DocValue | undefined) ?? {
      locale: 'en',
      timeZone: 'UTC',
      tokens: [],
      disabledNotifications: [],
    },
  };
}

/**
 * The departing member keeps a renamed entry without push tokens; an admin hands over the
 * role. Only the fields this touches are written, so other members' changes stay.
 */
export function removalOf(flatId: string, flat: DocData, uid: string, newName: string): Write[] {
  const members = membersOf(flat).filter((m) => m !== uid);
  const memberInfo = memberInfoOf(flat);
  const update: WriteData = { members: arrayRemove(uid) };
  if (isMap(memberInfo[uid])) {
    update[entryField(uid, 'displayName')] = newName;
    update[entryField(uid, 'notificationSettings', 'tokens')] = [];
  }
  if (flat.admin === uid && members.length > 0) {
    update.admin = [...members].sort(
      (a, b) => millisOf(memberInfo[a]?.joinedAt) - millisOf(memberInfo[b]?.joinedAt),
    )[0];
  }
  return [
    { kind: 'update', path: `flats/${flatId}`, data: update },
    { kind: 'set', path: `users/${uid}`, data: { flats: arrayRemove(flatId) }, merge: true },
  ];
}
