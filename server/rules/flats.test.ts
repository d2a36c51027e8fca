/*
 * Checks which fields of a flat a member may change, and who may read it. Builders start from the
 * stored flat and replace one part, so a verdict depends on that part. Most writes are made by bob
 * in flat f; the others try a foreign flat, a deletion or a creation. The shared table helpers run
 * the cases.
 */
import type { DocData } from '../../src/platform/documents/engine';
import { flat, own, stored, testReads, testWrites, with_ } from './testing/rules-table';

/**
 * Spread into the changed versions so that ann's entry stays as stored. A member may change only
 * their own entry, and a difference in hers would refuse the write for the wrong reason.
 */
const members = flat.memberInfo as DocData;
/** Bob's entry listing `tokens`, and before it `listed`. */
const withTokens = (tokens: unknown[], listed: string[] = []) => ({
  name: '',
  uid: 'bob',
  path: 'flats/f',
  before: {
    ...flat,
    memberInfo: { ...members, bob: { notificationSettings: { tokens: listed } } },
  },
  after: {
    ...flat,
    memberInfo: { ...members, bob: { notificationSettings: { tokens } } },
  } as DocData,
});
/**
 * Replaces bob's entry as a whole. The address must name a file on one of the accepted servers
 * whose decoded path is his own: profile_pictures%2Ff%2Fbob stands for profile_pictures/f/bob,
 * while the same path ending in ann is refused.
 */
const withOwnPicture = (pictureURL: string): DocData => ({
  ...flat,
  memberInfo: { ...members, bob: { displayName: 'Bob', pictureURL } },
});
/** Bob changes flat f from the stored version to `after`. */
const bob = (name: string, after: DocData | null, allowed: boolean) => ({
  name,
  uid: 'bob',
  path: 'flats/f',
  before: flat,
  after,
  allowed,
});

// In the token cases the name comes after the spread, because withTokens supplies an empty one
// that must be overwritten. A token passes if it was listed before or is registered by bob, so
// 'old' may stay without an owner being looked up, while one unknown token is enough to refuse the
// write.
testWrites([
  { ...withTokens(['bob-phone']), name: 'list the push token of one’s own device', allowed: true },
  {
    ...withTokens(['bob-phone', 'ann-phone']),
    name: 'list the push token of a device signed in as another member',
    allowed: false,
  },
  { ...withTokens(['unknown']), name: 'list a push token nobody registered', allowed: false },
  {
    ...withTokens(['old'], ['old', 'bob-phone']),
    name: 'keep a token listed before and drop another',
    allowed: true,
  },
  { ...withTokens([{ t: 'bob-phone' }]), name: 'list a token that is not text', allowed: false },
  bob('rename the flat', with_(flat, { name: 'Den' }), true),
  {
    name: 'rename a flat one is not in',
    uid: 'bob',
    path: 'flats/g',
    before: stored['flats/g'],
    after: with_(stored['flats/g'], { name: 'x' }),
    allowed: false,
  },
  bob('change the members', with_(flat, { members: ['bob'] }), false),
  bob('make oneself admin', with_(flat, { admin: 'bob' }), false),
  bob(
    'change own member entry',
    with_(flat, { memberInfo: { ann: { displayName: 'Ann' }, bob: { displayName: 'Robert' } } }),
    true,
  ),
  bob(
    'change another member’s entry',
    with_(flat, { memberInfo: { ann: { displayName: 'X' }, bob: { displayName: 'Bob' } } }),
    false,
  ),
  bob(
    'picture from this server',
    with_(flat, { pictureURL: `${own}/files/o/flat_pictures%2Ff?alt=media&token=t` }),
    true,
  ),
  bob(
    'picture from the local network',
    with_(flat, { pictureURL: 'http://192.168.1.5:8080/files/o/flat_pictures%2Ff?token=t' }),
    true,
  ),
  bob(
    'picture of another flat',
    with_(flat, { pictureURL: `${own}/files/o/flat_pictures%2Fg?token=t` }),
    false,
  ),
  bob(
    'picture path on another host',
    with_(flat, { pictureURL: 'https://tracker.example/files/o/flat_pictures%2Ff?token=t' }),
    false,
  ),
  bob(
    'invite link on another host',
    with_(flat, { inviteLink: 'https://tracker.example/join/ABC123' }),
    false,
  ),
  bob(
    'own entry with an earlier joining time',
    with_(flat, { memberInfo: { ...members, bob: { displayName: 'Bob', joinedAt: 1 } } }),
    false,
  ),
  bob(
    'own profile picture',
    withOwnPicture(`${own}/files/o/profile_pictures%2Ff%2Fbob?token=t`),
    true,
  ),
  bob(
    'someone else’s picture as one’s own',
    withOwnPicture(`${own}/files/o/profile_pictures%2Ff%2Fann?token=t`),
    false,
  ),
  bob('picture from elsewhere', with_(flat, { pictureURL: 'http://192.168.1.5/x.png' }), false),
  bob('demand a known version', with_(flat, { appVersionRequired: '1.1.0' }), true),
  bob('demand an unknown version', with_(flat, { appVersionRequired: '9.0.0' }), false),
  {
    name: 'remove an old flat’s entry list',
    uid: 'bob',
    path: 'flats/f',
    before: with_(flat, { financeList: [{ key: 'e1' }] }),
    after: flat,
    allowed: true,
  },
  {
    name: 'change an old flat’s entry list',
    uid: 'bob',
    path: 'flats/f',
    before: with_(flat, { financeList: [{ key: 'e1' }] }),
    after: with_(flat, { financeList: [] }),
    allowed: false,
  },
  {
    name: 'delete the flat',
    uid: 'ann',
    path: 'flats/f',
    before: flat,
    after: null,
    allowed: false,
  },
  {
    name: 'create a flat',
    uid: 'ann',
    path: 'flats/h',
    before: null,
    after: with_(flat, { id: 'h' }),
    allowed: false,
  },
]);

// Single flats are decided by membership. The flat rule defines no list check, so a query over all
// flats is expected to be refused even for someone who is in one of them.
testReads([
  { name: 'a flat one is in', uid: 'bob', path: 'flats/f', allowed: true },
  { name: 'a flat one is not in', uid: 'bob', path: 'flats/g', allowed: false },
  { name: 'query the flats', uid: 'bob', path: 'flats', query: true, allowed: false },
]);
