import type { DocValue } from '../../src/platform/documents/engine';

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

/**
 * A URL of this server, or null. `origins` are its public origins; loopback and
 * private-network addresses always count.
 */
export function serverUrl(value: DocValue | undefined, origins: ReadonlySet<string>): URL | null {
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
export function fileOf(value: DocValue | undefined, origins: ReadonlySet<string>): string | null {
  const url = serverUrl(value, origins);
  if (!url || !url.pathname.startsWith(filePrefix) || !url.searchParams.get('token')) return null;
  try {
    return decodeURIComponent(url.pathname.slice(filePrefix.length));
  } catch {
    return null;
  }
}
