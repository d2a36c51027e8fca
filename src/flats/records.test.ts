/*
 * Checks how the flat, member, settings and user records read loosely typed maps and write them
 * back. Most cases run a map through fromMap and compare toMap, so defaults, dropped values and
 * key order are seen from outside. The refusal cases expect a RecordFormatError where a record
 * must not be guessed. The last table covers enumShortName on its own.
 */
import { Timestamp } from '../platform/documents/engine/timestamp';
import { enumShortName } from './event-type';
import {
  Flat,
  MemberInfo,
  MemberNotificationSettings,
  RecordFormatError,
  UserRecord,
} from './records';

describe('Flat', () => {
  test('a flat with only id and name reads with every default and writes all keys in order', () => {
    const flat = Flat.fromMap({ id: 'f1', name: 'Home' });
    expect(flat.toMap()).toEqual({
      admin: '',
      currency: 'USD',
      id: 'f1',
      appVersionRequired: '1.1.0',
      inviteID: '',
      inviteLink: '',
      memberInfo: {},
      members: [],
      name: 'Home',
      pictureURL: '',
      dismissedTaskSuggestions: [],
    });
    // toEqual ignores key order, so the order is compared separately as a list.
    expect(Object.keys(flat.toMap())).toEqual([
      'admin',
      'currency',
      'id',
      'appVersionRequired',
      'inviteID',
      'inviteLink',
      'memberInfo',
      'members',
      'name',
      'pictureURL',
      'dismissedTaskSuggestions',
    ]);
  });

  // The third row shows that a number is not turned into a text: id 7 is refused just like a
  // missing id.
  test.each([[{ name: 'Home' }], [{ id: 'f1' }], [{ id: 7, name: 'Home' }]])(
    'a flat without a readable id and name is refused: %p',
    (data) => {
      expect(() => Flat.fromMap(data)).toThrow(RecordFormatError);
    },
  );

  test('wrongly typed optional fields and one broken member entry default, the rest reads', () => {
    // 'XYZ' is a string and passes the type check, so its USD comes from the currency lookup; the
    // other broken fields fail on their type.
    const flat = Flat.fromMap({
      id: 'f1',
      name: 'Home',
      currency: 'XYZ',
      members: 'not a list',
      pictureURL: 12,
      memberInfo: {
        a: { id: 'a', displayName: 'Ann Lee', email: 5, notificationSettings: 'x' },
        b: 'broken',
      },
    });
    expect(flat.currency.code).toBe('USD');
    expect(flat.members).toEqual([]);
    expect(flat.pictureURL).toBe('');
    // Entry b is dropped alone; a stays although two of its own fields are broken.
    expect([...flat.memberInfo.keys()]).toEqual(['a']);
    expect(flat.memberInfo.get('a')!.email).toBe('');
    expect(flat.memberFirstName('a')).toBe('Ann');
    expect(flat.memberFirstName('nobody')).toBe('');
  });
});

describe('MemberInfo and its settings', () => {
  test('an entry without settings or joinedAt reads with defaults and writes joinedAt null', () => {
    const info = MemberInfo.fromMap({ id: 'a' });
    expect(info.notificationSettings.toMap()).toEqual({
      locale: 'en',
      timeZone: 'UTC',
      tokens: [],
      disabledNotifications: [],
    });
    // joinedAt is written as an explicit null, not left out.
    expect(info.toMap()).toMatchObject({ joinedAt: null });
    expect(Object.keys(info.toMap())).toEqual([
      'id',
      'displayName',
      'email',
      'pictureURL',
      'joinedAt',
      'notificationSettings',
      'lastReadMessageId',
    ]);
  });

  test('joinedAt survives a round trip', () => {
    const joinedAt = Timestamp.fromMillis(1_700_000_000_000);
    // toBe asks for the same Timestamp instance, so neither direction may convert it.
    expect(MemberInfo.fromMap({ joinedAt }).toMap().joinedAt).toBe(joinedAt);
  });

  test('muted kinds drop unknown names and duplicates; null tokens are dropped', () => {
    const settings = MemberNotificationSettings.fromMap({
      tokens: ['t1', null, 't2'],
      disabledNotifications: ['taskCreated', 'noSuchKind', 'taskCreated'],
    });
    expect(settings.toMap()).toMatchObject({
      tokens: ['t1', 't2'],
      disabledNotifications: ['taskCreated'],
    });
    expect(settings.isEnabled('taskCreated')).toBe(false);
    expect(settings.isEnabled('newChatMessage')).toBe(true);
    // copyWith replaces the muted kinds instead of adding to them: taskCreated is gone, while the
    // tokens stay.
    expect(settings.copyWith(['newChatMessage']).toMap()).toMatchObject({
      tokens: ['t1', 't2'],
      disabledNotifications: ['newChatMessage'],
    });
  });

  // The name is split at spaces before trimming, so ' Ann' gives an empty first piece and not
  // 'Ann'.
  test.each([
    ['Ann Marie Lee', 'Ann'],
    ['Ann', 'Ann'],
    [' Ann', ''],
    ['', ''],
  ])('firstName of %p is %p', (displayName, firstName) => {
    expect(new MemberInfo({ id: 'a', displayName }).firstName).toBe(firstName);
  });
});

describe('UserRecord', () => {
  test('reads with defaults, writes three keys, compares without isAdmin', () => {
    expect(UserRecord.fromMap({ id: 'u1' }).toMap()).toEqual({
      id: 'u1',
      flats: [],
      isAdmin: false,
    });
    const user = (flats: string[], isAdmin = false) => new UserRecord({ id: 'u1', flats, isAdmin });
    // The two users differ in isAdmin alone and still count as equal.
    expect(user(['a'], true).equals(user(['a']))).toBe(true);
    expect(user(['a']).equals(user(['b']))).toBe(false);
    expect(String(user(['a', 'b'], true))).toBe('UserRecord { id: u1, flats: [a, b] }');
  });

  // A flats value that is no list is refused here, whereas a flat's members of the wrong type
  // merely default to an empty list.
  test.each([[{}], [{ id: 1 }], [{ id: 'u1', flats: 'f1' }]])('refuses %p', (data) => {
    expect(() => UserRecord.fromMap(data)).toThrow(RecordFormatError);
  });
});

// A text without a dot comes back whole.
test.each([
  ['MainScreenTab.tasks', 'tasks'],
  ['EventType.taskCreated', 'taskCreated'],
  ['plain', 'plain'],
])('enumShortName(%p)', (printed, short) => {
  expect(enumShortName(printed)).toBe(short);
});
