/*
 * Checks a table of paths against their targets: accepted forms must give exactly their parts,
 * while null marks refusals such as `..`, a second dot, or a wrong number of segments.
 */
import { parseFilePath } from './file-paths';

test.each([
  ['profile_pictures/f1/u1', { kind: 'profilePicture', flatId: 'f1', uid: 'u1' }],
  ['flat_pictures/f1', { kind: 'flatPicture', flatId: 'f1' }],
  ['chat_media/f1/voice.webm', { kind: 'chatMedia', flatId: 'f1', name: 'voice.webm' }],
  ['chat_media/f1/9b2e4f1a-3c5d', { kind: 'chatMedia', flatId: 'f1', name: '9b2e4f1a-3c5d' }],
  ['chat_media/f1/..', null],
  ['chat_media/f1/a.b.c', null],
  ['chat_media/f1/a/b', null],
  ['chat_media/f1', null],
  ['chat_media/../f1/x', null],
  ['other/f1/x', null],
])('%s', (path, target) => expect(parseFilePath(path)).toEqual(target));
