/** A parse failure; its message is one of the fixed texts below. */
export class VersionParseError extends Error {
  override name = 'VersionParseError';
}

/**
 * Groups 1, 3 and 5 hold the numbers, the pre-release and the build without their "-" or "+".
 * Group 1 is loose on purpose of the later checks: "1..2" matches here and is turned down in
 * `parse` because its second piece is empty.
 */
const versionPattern = /^([\d.]+)(-([0-9A-Za-z\-.]+))?(\+([0-9A-Za-z\-.]+))?$/;
const identifierPattern = /^[0-9A-Za-z-]+$/;
const buildPattern = /^[0-9A-Za-z\-.]+$/;
const numericPattern = /^\d+$/;

/**
 * Compares digit strings by value at any length, where a plain number would lose precision past
 * 2^53. Both must be digits, since `BigInt` throws on text such as "1a".
 */
function compareNumbers(a: string, b: string): number {
  const x = BigInt(a);
  const y = BigInt(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

function compareIdentifiers(a: string, b: string): number {
  const aNumeric = numericPattern.test(a);
  const bNumeric = numericPattern.test(b);
  if (aNumeric && bNumeric) return compareNumbers(a, b);
  // A numeric identifier ranks below one with letters or hyphens, so 1.0.0-1 comes before
  // 1.0.0-alpha.
  if (aNumeric !== bNumeric) return aNumeric ? -1 : 1;
  // Orders by character code, so upper case comes before lower case: "Beta" before "alpha".
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A semantic version whose minor and patch may be left out ("2.0" is 2.0.0). */
export class Version {
  private constructor(
    readonly major: string,
    readonly minor: string,
    readonly patch: string,
    readonly preRelease: readonly string[],
    readonly build: string,
  ) {}

  static parse(text: string): Version {
    if (text === '') throw new VersionParseError('Cannot parse empty string into version');
    const match = versionPattern.exec(text);
    if (!match) throw new VersionParseError('Not a properly formatted version string');
    // Pieces after the third are ignored; the first three must be numbers.
    const pieces = match[1].split('.').slice(0, 3);
    if (pieces.some((piece) => !numericPattern.test(piece))) {
      throw new VersionParseError('Not a properly formatted version string');
    }
    // The round trip through `BigInt` drops leading zeros, and the defaults fill missing pieces:
    // "01.2" becomes 1, 2 and 0.
    const [major, minor = '0', patch = '0'] = pieces.map((piece) => BigInt(piece).toString());
    const preRelease = match[3] === undefined ? [] : match[3].split('.');
    for (const identifier of preRelease) {
      if (identifier === '') throw new VersionParseError('preRelease segments must not be empty');
      if (!identifierPattern.test(identifier)) {
        throw new VersionParseError('preRelease segments must only contain [0-9A-Za-z-]');
      }
    }
    const build = match[5] ?? '';
    if (match[5] !== undefined && !buildPattern.test(build)) {
      throw new VersionParseError('build must only contain [0-9A-Za-z-.]');
    }
    return new Version(major, minor, patch, preRelease, build);
  }

  /** Precedence: negative, zero or positive; build metadata does not count. */
  compareTo(other: Version): number {
    for (const key of ['major', 'minor', 'patch'] as const) {
      const order = compareNumbers(this[key], other[key]);
      if (order !== 0) return order;
    }
    const a = this.preRelease;
    const b = other.preRelease;
    // A version without pre-release ranks above one with it: 1.0.0 against 1.0.0-rc.1 gives 2 - 0
    // = 2. Two plain versions give 0.
    if (a.length === 0 || b.length === 0) return b.length - a.length;
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      const order = compareIdentifiers(a[i], b[i]);
      if (order !== 0) return order;
    }
    // With equal shared identifiers the longer list wins: alpha against alpha.1 gives 1 - 2 = -1.
    return a.length - b.length;
  }

  toString(): string {
    const pre = this.preRelease.length ? `-${this.preRelease.join('.')}` : '';
    const build = this.build ? `+${this.build}` : '';
    return `${this.major}.${this.minor}.${this.patch}${pre}${build}`;
  }
}

/** Parses both texts; throws `VersionParseError` when either does not parse. */
export function compareVersions(a: string, b: string): number {
  // `compareTo` may return a difference of lengths such as 2, which the sign reduces to -1, 0 or
  // 1.
  return Math.sign(Version.parse(a).compareTo(Version.parse(b)));
}
