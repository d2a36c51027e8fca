import { Share } from 'react-native';

import { SystemShare } from './system-share';

const abort = Object.assign(new Error('cancelled'), { name: 'AbortError' });
const denied = Object.assign(new Error('not allowed'), { name: 'NotAllowedError' });

test.each([
  // platform, navigator.share (absent, outcome or thrown), expected outcome, copied
  ['web', undefined, 'copied', ['hello']],
  ['web', 'ok', 'shared', []],
  ['web', abort, 'dismissed', []],
  ['web', denied, 'copied', ['hello']],
] as const)('on %s with navigator.share %p: %s', async (os, webShare, expected, copied) => {
  const copies: string[] = [];
  const share = new SystemShare({
    os,
    navigator:
      webShare === undefined
        ? {}
        : {
            share: async () => {
              if (webShare !== 'ok') throw webShare;
            },
          },
    copy: async (text) => copies.push(text),
  });
  expect(await share.shareText('hello')).toBe(expected);
  expect(copies).toEqual(copied);
});

test.each([
  [async () => ({ action: Share.sharedAction }), 'shared'],
  [async () => ({ action: Share.dismissedAction }), 'dismissed'],
  [() => Promise.reject(new Error('no activity')), 'dismissed'],
] as const)('the share sheet of a phone: %#', async (sheet, expected) => {
  const share = new SystemShare({ os: 'android', share: sheet });
  expect(await share.shareText('hello')).toBe(expected);
});

test('on the web without a share feature or a clipboard the share is only dismissed', async () => {
  const share = new SystemShare({
    os: 'web',
    navigator: {},
    copy: () => Promise.reject(new Error('denied')),
  });
  expect(await share.shareText('hello')).toBe('dismissed');
});
