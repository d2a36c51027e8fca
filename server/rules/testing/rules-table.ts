import type { DocData, Write } from '../../../src/platform/documents/engine';
import { kivoraRules } from '../kivora-rules';

/** The rules as the server runs them, with a public origin for the URL checks. */
export const rules = kivoraRules({
  latestAppVersion: '1.4.0',
  serverOrigins: ['https://kivora.example'],
});
export const own = 'https://kivora.example';

/** Ann and Bob share flat f; Cat alone is in flat g. */
export const flat: DocData = {
  id: 'f',
  name: 'Home',
  admin: 'ann',
  members: ['ann', 'bob'],
  inviteID: 'ABC123',
  currency: 'EUR',
  memberInfo: { ann: { displayName: 'Ann' }, bob: { displayName: 'Bob' } },
};
export const stored: Readonly<Record<string, DocData>> = {
  'flats/f': flat,
  'flats/g': { ...flat, id: 'g', members: ['cat'] },
  'users/ann': { id: 'ann', flats: ['f'], isAdmin: false },
  'flats/f/chat/m1': { authorId: 'ann', id: 'm1', text: 'hi', votes: {}, type: 'text' },
};

export const with_ = (base: DocData, changes: DocData): DocData => ({ ...base, ...changes });

/** Push tokens and the accounts signed in on their devices. */
const pushTokens: Readonly<Record<string, string>> = { 'ann-phone': 'ann', 'bob-phone': 'bob' };

export function ctx(uid: string | null) {
  return {
    uid,
    get: (path: string) => stored[path] ?? null,
    getAfter: () => null,
    pushTokenOwner: (token: string) =>
      Object.hasOwn(pushTokens, token) ? pushTokens[token] : null,
  };
}

export interface WriteCase {
  name: string;
  uid: string | null;
  path: string;
  before: DocData | null;
  after: DocData | null;
  /** The write as sent, where a rule looks at it; by default a set of `after`. */
  write?: Write;
  allowed: boolean;
}

export interface ReadCase {
  name: string;
  uid: string | null;
  /** A document path, or with `query` the collection path being queried. */
  path: string;
  query?: true;
  allowed: boolean;
}

export function testWrites(cases: readonly WriteCase[]): void {
  test.each(cases)('write: $name', ({ uid, path, before, after, write, allowed }) => {
    const sent: Write =
      write ?? (after ? { kind: 'set', path, data: after } : { kind: 'delete', path });
    expect(rules.canWrite(ctx(uid), sent, before, after)).toBe(allowed);
  });
}

export function testReads(cases: readonly ReadCase[]): void {
  test.each(cases)('read: $name', ({ uid, path, query, allowed }) => {
    const q = query ? { collection: path, filters: [], orderBy: [], limit: null } : undefined;
    expect(rules.canRead(ctx(uid), path, q)).toBe(allowed);
  });
}
