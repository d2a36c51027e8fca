/*
 * Checks how SystemShare turns the ways a share can end into 'shared', 'dismissed' or 'copied'.
 * The text tests pass the platform and fakes for the navigator, sheet or clipboard to the
 * constructor. The file tests pass only the platform, so the default phone path runs against
 * mocked expo modules. Failures must come back as an outcome, not as a rejection.
 */
import { Share } from 'react-native';

import { SystemShare } from './system-share';

/**
 * The name is what counts: shareOnWeb reads only error.name, so 'AbortError' ends as dismissed
 * while the other error moves on to the clipboard.
 */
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
              // The two error rows carry the object to throw, so the catch in shareOnWeb gets
              // exactly that object.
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
    // The empty navigator above is passed on purpose: leaving it out would make SystemShare use
    // the global one.
    copy: () => Promise.reject(new Error('denied')),
  });
  expect(await share.shareText('hello')).toBe('dismissed');
});

// Jest lifts this call above the imports, so the factory defines all it needs itself and hands out
// the written list for the test to read.
jest.mock('expo-file-system', () => {
  const written: { uri: string; text: string }[] = [];
  class File {
    readonly uri: string;
    private created = false;
    constructor(dir: { uri: string }, name: string) {
      this.uri = `${dir.uri}/${name}`;
    }
    create(options?: { overwrite?: boolean }) {
      // A second create at the same path fails without overwrite, and SystemShare would then
      // answer 'dismissed' for the second export.
      if (!options?.overwrite && written.some((w) => w.uri === this.uri)) throw new Error('exists');
      this.created = true;
    }
    write(text: string) {
      if (!this.created) throw new Error('not created');
      written.push({ uri: this.uri, text });
    }
  }
  return { File, Paths: { cache: { uri: 'file:///cache' } }, written };
});
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined) }));

describe('sharing a file on a phone', () => {
  const csv = { name: 'export.csv', text: 'a,b\n', mimeType: 'text/csv' };

  test('writes it to the cache, again over an earlier export, and shares it as CSV', async () => {
    const { written } = jest.requireMock('expo-file-system');
    const { shareAsync } = jest.requireMock('expo-sharing');
    const share = new SystemShare({ os: 'ios' });
    expect(await share.shareFile(csv)).toBe('shared');
    expect(await share.shareFile({ ...csv, text: 'c\n' })).toBe('shared');
    // The fake logs writes instead of keeping file contents, so both exports appear under one
    // path.
    expect(written).toEqual([
      { uri: 'file:///cache/export.csv', text: 'a,b\n' },
      { uri: 'file:///cache/export.csv', text: 'c\n' },
    ]);
    expect(shareAsync).toHaveBeenLastCalledWith('file:///cache/export.csv', {
      mimeType: 'text/csv',
      UTI: 'public.comma-separated-values-text',
    });
  });

  test('a share sheet that fails counts as dismissed', async () => {
    jest.requireMock('expo-sharing').shareAsync.mockRejectedValueOnce(new Error('no app'));
    expect(await new SystemShare({ os: 'android' }).shareFile(csv)).toBe('dismissed');
  });
});
