import {
  arrayRemove,
  type DocData,
  type DocValue,
  Timestamp,
  type Write,
} from '../../src/platform/documents/engine';
import { randomId } from '../auth/random-id';
import type { DocumentStore } from '../store/document-store';
import { FunctionError, type FunctionDeps, text } from './shared';

export function membersOf(flat: DocData): string[] {
  return Array.isArray(flat.members) ? flat.members.filter((m) => typeof m === 'string') : [];
}

export function memberInfoOf(flat: DocData): Record<string, DocData> {
  const info = flat.memberInfo;
  return typeof info === 'object' &&
    info !== null &&
    !Array.isArray(info) &&
    !(info instanceof Timestamp)
    ? { ...(info as Record<string, DocData>) }
    : {};
}

export function millisOf(value: DocValue | undefined): number {
  return value instanceof Timestamp ? value.toMillis() : Number.MAX_SAFE_INTEGER;
}

/** The flat of a member; an unknown flat and someone else's flat look the same to the caller. */
export function memberFlat(store: DocumentStore, flatId: string, uid: string): DocData {
  const flat = store.get(`flats/${flatId}`).data;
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

function pictureOf(value: unknown): string {
  const url = text(value, 2048, 'pictureURL', '');
  return url === '' || /^https?:\/\//.test(url) ? url : '';
}

/** A member's entry in the flat: the account's e-mail, never the one the caller sends. */
export function memberEntry(
  deps: FunctionDeps,
  uid: string,
  userData: Record<string, unknown>,
  email: string,
  previous?: DocData,
): DocData {
  return {
    lastReadMessageId: '',
    ...previous,
    id: uid,
    displayName: text(userData.displayName, 100, 'displayName', ''),
    email,
    pictureURL: pictureOf(userData.pictureURL),
    joinedAt:
      previous?.joinedAt instanceof Timestamp
        ? previous.joinedAt
        : Timestamp.fromMillis(deps.clock()),
    notificationSettings: (previous?.notificationSettings as DocValue | undefined) ?? {
      locale: 'en',
      timeZone: 'UTC',
      tokens: [],
      disabledNotifications: [],
    },
  };
}

/** The departing member keeps a renamed entry without push tokens; an admin hands over the role. */
export async function removeMember(
  store: DocumentStore,
  flatId: string,
  flat: DocData,
  uid: string,
  newName: string,
): Promise<void> {
  const members = membersOf(flat).filter((m) => m !== uid);
  const memberInfo = memberInfoOf(flat);
  const entry = memberInfo[uid];
  if (entry) {
    const settings = (entry.notificationSettings as DocData | undefined) ?? {};
    memberInfo[uid] = {
      ...entry,
      displayName: newName,
      notificationSettings: { ...settings, tokens: [] },
    };
  }
  let admin = flat.admin;
  if (admin === uid && members.length > 0) {
    admin = [...members].sort(
      (a, b) => millisOf(memberInfo[a]?.joinedAt) - millisOf(memberInfo[b]?.joinedAt),
    )[0];
  }
  const writes: Write[] = [
    {
      kind: 'set',
      path: `flats/${flatId}`,
      data: { ...flat, members, memberInfo, admin: admin ?? '' },
    },
    { kind: 'set', path: `users/${uid}`, data: { flats: arrayRemove(flatId) }, merge: true },
  ];
  await store.commit(writes);
}
