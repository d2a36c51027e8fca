import {
  type DocData,
  type DocValue,
  isMap,
  type Query,
  valuesEqual,
  type Write,
} from '../../src/platform/documents/engine';
import { Version } from '../../src/core/version-gate/version';
import type { Rules, RulesContext, WriteRulesContext } from './index';

export interface KivoraRulesOptions {
  /** The newest app version the server knows; a flat may demand no more than it. */
  latestAppVersion: string;
  /**
   * Public origins of this server (e.g. "https://kivora.example"). Loopback and
   * private-network addresses always count; links and pictures elsewhere are refused.
   */
  serverOrigins?: readonly string[];
}

/** Fields members may change on their flat; the rest only the functions change. */
const memberFlatFields = new Set([
  'name',
  'currency',
  'pictureURL',
  'inviteLink',
  'appVersionRequired',
  'dismissedTaskSuggestions',
  'memberInfo',
]);

/** What a member who did not write a chat message may change in it. */
const otherMemberChatFields = new Set(['votes', 'previewData', 'hidePreviewData', 'editedAt']);

function isMember(ctx: RulesContext, flatId: string): boolean {
  if (!ctx.uid) return false;
  const members = ctx.get(`flats/${flatId}`)?.members;
  return Array.isArray(members) && members.includes(ctx.uid);
}

/** Top-level keys whose values differ between two versions of a document. */
function changedKeys(before: DocData | null, after: DocData | null): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((key) => !valuesEqual(before?.[key], after?.[key]));
}

/** Keys of a map field whose entries differ. */
function changedEntries(before: DocValue | undefined, after: DocValue | undefined): string[] {
  const a = isMap(before) ? before : null;
  const b = isMap(after) ? after : null;
  if ((before !== undefined && !a) || (after !== undefined && !b)) return ['<not a map>'];
  return changedKeys(a, b);
}

const onlyOwnEntry = (uid: string, before: DocValue | undefined, after: DocValue | undefined) =>
  changedEntries(before, after).every((key) => key === uid);

/** Host names a household server is reached by without a public name. */
function isPrivateHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.local') || host === '::1') return true;
  if (/^f[cd][0-9a-f]{2}:/.test(host) || host.startsWith('fe80:')) return true;
  const ip = /^(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/.exec(host);
  if (!ip) return false;
  const [a, b] = [Number(ip[1]), Number(ip[2])];
  return (
    a === 127 ||
    a === 10 ||
    (a === 192 && b === 168) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 169 && b === 254)
  );
}

/** A URL of this server, or null. */
function serverUrl(value: DocValue | undefined, origins: ReadonlySet<string>): URL | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    if (url.username || url.password) return null;
    return origins.has(url.origin) || isPrivateHost(url.hostname) ? url : null;
  } catch {
    return null;
  }
}

const filePrefix = '/files/o/';

/** The stored object a download URL of this server names, or null. */
function fileOf(value: DocValue | undefined, origins: ReadonlySet<string>): string | null {
  const url = serverUrl(value, origins);
  if (!url || !url.pathname.startsWith(filePrefix) || !url.searchParams.get('token')) return null;
  try {
    return decodeURIComponent(url.pathname.slice(filePrefix.length));
  } catch {
    return null;
  }
}

function isKnownVersion(value: DocValue | undefined, latest: Version): boolean {
  if (typeof value !== 'string') return false;
  try {
    return Version.parse(value).compareTo(latest) <= 0;
  } catch {
    return false;
  }
}

function segmentsOf(path: string): string[] {
  return path.split('/');
}

/** Who may read and write which document; everything not allowed here is refused. */
export function kivoraRules(options: KivoraRulesOptions): Rules {
  const latest = Version.parse(options.latestAppVersion);
  const origins = new Set((options.serverOrigins ?? []).map((o) => new URL(o).origin));

  /** Only the caller's own entry; its id and joining time (which decides the next admin) stay. */
  const ownEntryChange = (
    uid: string,
    flatId: string,
    before: DocValue | undefined,
    after: DocValue | undefined,
  ): boolean => {
    if (!onlyOwnEntry(uid, before, after)) return false;
    const old = isMap(before) ? before[uid] : undefined;
    const next = isMap(after) ? after[uid] : undefined;
    if (valuesEqual(old, next)) return true;
    if (!isMap(next)) return false;
    const prev = isMap(old) ? old : {};
    if (!valuesEqual(prev.id, next.id) || !valuesEqual(prev.joinedAt, next.joinedAt)) return false;
    return (
      valuesEqual(prev.pictureURL, next.pictureURL) ||
      next.pictureURL === '' ||
      fileOf(next.pictureURL, origins) === `profile_pictures/${flatId}/${uid}`
    );
  };

  const flatWrite = (
    ctx: WriteRulesContext,
    flatId: string,
    before: DocData | null,
    after: DocData | null,
  ): boolean => {
    // Flats are created and deleted only by the functions.
    if (!before || !after || !isMember(ctx, flatId)) return false;
    const changed = changedKeys(before, after);
    if (!changed.every((key) => memberFlatFields.has(key))) return false;
    for (const key of changed) {
      const value = after[key];
      if (key === 'name' && (typeof value !== 'string' || value.trim() === '')) return false;
      if (key === 'currency' && typeof value !== 'string') return false;
      if (
        key === 'pictureURL' &&
        value !== '' &&
        fileOf(value, origins) !== `flat_pictures/${flatId}`
      )
        return false;
      if (
        key === 'inviteLink' &&
        value !== '' &&
        !serverUrl(value, origins)?.pathname.startsWith('/join/')
      )
        return false;
      if (key === 'appVersionRequired' && !isKnownVersion(value, latest)) return false;
      if (key === 'dismissedTaskSuggestions' && !Array.isArray(value)) return false;
      if (key === 'memberInfo' && !ownEntryChange(ctx.uid!, flatId, before.memberInfo, value))
        return false;
    }
    return true;
  };

  const userWrite = (
    ctx: WriteRulesContext,
    uid: string,
    before: DocData | null,
    after: DocData | null,
  ): boolean => {
    if (ctx.uid !== uid || !after) return false;
    if (!before) {
      return valuesEqual(after, { id: uid, flats: [], isAdmin: false });
    }
    return (
      after.id === uid &&
      valuesEqual(after.flats, before.flats) &&
      valuesEqual(after.isAdmin, before.isAdmin)
    );
  };

  const chatWrite = (
    ctx: WriteRulesContext,
    before: DocData | null,
    after: DocData | null,
  ): boolean => {
    const uid = ctx.uid!;
    if (!before) return after !== null && after.authorId === uid;
    if (before.authorId === uid) {
      // The author edits, replaces it with a tombstone, or deletes it; others' votes stay theirs.
      if (after === null || after.deleted === true) return true;
      return after.authorId === uid && onlyOwnEntry(uid, before.votes, after.votes);
    }
    if (!after) return false;
    const changed = changedKeys(before, after);
    return (
      changed.every((key) => otherMemberChatFields.has(key)) &&
      (!changed.includes('votes') || onlyOwnEntry(uid, before.votes, after.votes))
    );
  };

  return {
    canRead(ctx: RulesContext, path: string, query?: Query): boolean {
      if (!ctx.uid) return false;
      const s = segmentsOf(path);
      if (query) {
        // Collection reads: a flat's data and chat, by its members.
        return (
          s.length === 3 &&
          s[0] === 'flats' &&
          (s[2] === 'data' || s[2] === 'chat') &&
          isMember(ctx, s[1])
        );
      }
      if (s[0] === 'users' && s.length === 2) return s[1] === ctx.uid;
      if (s[0] !== 'flats') return false;
      if (s.length === 2) return isMember(ctx, s[1]);
      return s.length === 4 && (s[2] === 'data' || s[2] === 'chat') && isMember(ctx, s[1]);
    },

    canWrite(ctx: WriteRulesContext, write: Write, before: DocData | null, after: DocData | null) {
      if (!ctx.uid) return false;
      const s = segmentsOf(write.path);
      if (s[0] === 'users' && s.length === 2) return userWrite(ctx, s[1], before, after);
      if (s[0] === 'reminders' && s.length === 2) {
        // Both the flat it belonged to and the flat it moves to must be the caller's.
        const flats = [before, after].filter((d) => d !== null).map((d) => d.flatID);
        return flats.every((flatId) => typeof flatId === 'string' && isMember(ctx, flatId));
      }
      if (s[0] !== 'flats') return false;
      const flatId = s[1];
      if (s.length === 2) return flatWrite(ctx, flatId, before, after);
      if (s.length !== 4 || !isMember(ctx, flatId)) return false;
      if (s[2] === 'data') return true;
      if (s[2] === 'chat') return chatWrite(ctx, before, after);
      if (s[2] === 'events') {
        return before === null && after !== null && after.user === ctx.uid && after.flat === flatId;
      }
      return false;
    },
  };
}

/** Files: profile pictures by their owner, flat pictures by any member; members read both. */
export function canReadFile(ctx: RulesContext, path: string): boolean {
  const s = segmentsOf(path);
  if (s[0] === 'profile_pictures' && s.length === 3) return isMember(ctx, s[1]);
  if (s[0] === 'flat_pictures' && s.length === 2) return isMember(ctx, s[1]);
  return false;
}

export function canWriteFile(ctx: RulesContext, path: string): boolean {
  const s = segmentsOf(path);
  if (s[0] === 'profile_pictures' && s.length === 3) return s[2] === ctx.uid && isMember(ctx, s[1]);
  return canReadFile(ctx, path);
}

/** The app version this server ships, unless the operator names a newer one. */
export function latestAppVersion(): string {
  if (process.env.KIVORA_LATEST_APP_VERSION) return process.env.KIVORA_LATEST_APP_VERSION;
  return (require('../../app.json') as { expo: { version: string } }).expo.version;
}

/** The public addresses the operator gives this server (KIVORA_PUBLIC_URL, comma-separated). */
export function publicOrigins(): string[] {
  const configured: string = process.env.KIVORA_PUBLIC_URL ?? '';
  return configured
    .split(',')
    .map((url: string) => url.trim())
    .filter((url: string) => url !== '')
    .map((url: string) => {
      if (!URL.canParse(url)) throw new Error(`KIVORA_PUBLIC_URL holds "${url}", not a URL`);
      return url;
    });
}
