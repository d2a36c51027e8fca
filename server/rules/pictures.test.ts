/*
 * Runs both file checks on each path for a member of flat f (bob) and an outsider (cat). Refusals
 * for bob come from a foreign picture, from media no client writes, or from a path no row matches,
 * such as `profile_pictures/f`, which is one segment short.
 */
import { canReadFile, canWriteFile } from './kivora-rules';
import { ctx } from './testing/rules-table';

test.each([
  { uid: 'bob', path: 'profile_pictures/f/bob', read: true, write: true },
  { uid: 'bob', path: 'profile_pictures/f/ann', read: true, write: false },
  { uid: 'bob', path: 'flat_pictures/f', read: true, write: true },
  { uid: 'cat', path: 'flat_pictures/f', read: false, write: false },
  { uid: 'bob', path: 'profile_pictures/f', read: false, write: false },
  { uid: 'bob', path: 'other/f', read: false, write: false },
  { uid: 'bob', path: 'chat_media/f/voice.webm', read: true, write: false },
  { uid: 'cat', path: 'chat_media/f/voice.webm', read: false, write: false },
])('files: $uid on $path reads $read, writes $write', ({ uid, path, read, write }) => {
  expect(canReadFile(ctx(uid), path)).toBe(read);
  expect(canWriteFile(ctx(uid), path)).toBe(write);
});
