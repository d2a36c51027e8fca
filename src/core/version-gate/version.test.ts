/*
 * Pins down which strings parse as versions, how they print once normalised, and how they rank
 * against each other.
 */
import { compareVersions, Version } from './version';

describe('Version.parse', () => {
  // Missing parts become 0, a fourth part is dropped and leading zeros go, while pre-release and
  // build text is kept.
  test.each([
    ['1.2.3', '1.2.3'],
    ['2.0', '2.0.0'],
    ['7', '7.0.0'],
    ['1.2.3.4', '1.2.3'],
    ['01.002.3', '1.2.3'],
    ['1.0.0-alpha.1+build.7', '1.0.0-alpha.1+build.7'],
    ['1.0.0+exp-sha.5114f85', '1.0.0+exp-sha.5114f85'],
  ])('%s reads as %s', (text, expected) => {
    expect(Version.parse(text).toString()).toBe(expected);
  });

  test.each([
    ['', 'Cannot parse empty string into version'],
    ['1..2', 'Not a properly formatted version string'],
    ['.1', 'Not a properly formatted version string'],
    ['v1.2.3', 'Not a properly formatted version string'],
    ['1.2.3-', 'Not a properly formatted version string'],
    ['1.2.3-beta_1', 'Not a properly formatted version string'],
    ['1.2.3-a..b', 'preRelease segments must not be empty'],
    ['1.2.3-alpha.', 'preRelease segments must not be empty'],
    ['1.2.3+', 'Not a properly formatted version string'],
  ])('%j fails with "%s"', (text, message) => {
    expect(() => Version.parse(text)).toThrow(message);
  });
});

describe('precedence', () => {
  // Parts rank as numbers, not text: `1.10.0` follows `1.2`, and `beta.11` follows `beta.2`. The
  // last entry is beyond the integers a JavaScript number holds exactly, and must still rank
  // highest.
  const ascending = [
    '0.9.9',
    '1.0.0-alpha',
    '1.0.0-alpha.1',
    '1.0.0-alpha.beta',
    '1.0.0-beta',
    '1.0.0-beta.2',
    '1.0.0-beta.11',
    '1.0.0-rc.1',
    '1.0.0',
    '1.0.1',
    '1.2',
    '1.10.0',
    '2',
    '10.0.0',
    '99999999999999999999.0.0',
  ];

  // The sign of the index difference is the expected result: `1.2` at 10 against `1.10.0` at 11
  // gives -1, and an entry against itself 0. Both strings sit in the compared arrays so that a
  // failure names its pair.
  test('every pair of the ascending list compares in order', () => {
    ascending.forEach((a, i) =>
      ascending.forEach((b, j) =>
        expect([a, b, compareVersions(a, b)]).toEqual([a, b, Math.sign(i - j)]),
      ),
    );
  });

  test.each([
    ['1.1.0+7', '1.1.0'],
    ['1.5', '1.5.0'],
    ['1.2.3.4', '1.2.3'],
  ])('%s equals %s', (a, b) => {
    expect(compareVersions(a, b)).toBe(0);
  });
});
