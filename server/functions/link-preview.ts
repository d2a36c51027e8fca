/*
 * Answers a URL with the title, description and image its page declares, or null when no usable
 * page comes back. linkPreview validates the URL, looks in a cache shared by its callers, charges
 * the caller's limit and then calls fetchOnce for each hop of a redirect chain. One predicate
 * decides which addresses may be reached: literalRefused applies it to IP literals, and the lookup
 * inside fetchOnce applies it to host names. previewFromHtml reads the last page, and the outcome
 * is cached even when it is null.
 */
import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';

import { type LimiterFactory, RateLimiter } from '../auth/rate-limiter';
import { argumentsOf, type CallableHandler, callerOf, FunctionError, text } from './shared';

/**
 * Counts redirects, not requests: the loop runs for hops 0 to 3, so up to four fetches are made.
 */
const MAX_REDIRECTS = 3;
/**
 * One budget for the whole redirect chain, since the hops share a single abort signal.
 */
const TIMEOUT_MS = 5000;
const MAX_BYTES = 512 * 1024;
const CACHE_MS = 24 * 60 * 60 * 1000;
const MAX_CACHED = 5000;

export interface LinkPreview {
  readonly title: string | null;
  readonly description: string | null;
  readonly image: string | null;
  readonly link: string;
}

export interface LinkPreviewOptions {
  readonly clock: () => number;
  /** Only public addresses unless a test opens loopback. */
  readonly isAllowedAddress?: (address: string) => boolean;
  readonly limit?: { limit: number; windowMs: number };
  /** Where previews are counted; by default in this process. */
  readonly limiter?: LimiterFactory;
}

/** Addresses a fetch on a member's behalf may reach: no private, loopback or link-local ones. */
export function isPublicAddress(address: string): boolean {
  const blocks = new net.BlockList();
  for (const [prefix, bits] of [
    ['0.0.0.0', 8],
    ['10.0.0.0', 8],
    ['100.64.0.0', 10],
    ['127.0.0.0', 8],
    ['169.254.0.0', 16],
    ['172.16.0.0', 12],
    ['192.0.0.0', 24],
    ['192.168.0.0', 16],
    ['198.18.0.0', 15],
    ['224.0.0.0', 3],
  ] as const) {
    blocks.addSubnet(prefix, bits, 'ipv4');
  }
  // The /127 prefix covers exactly two addresses, :: and ::1.
  for (const [prefix, bits] of [
    ['::', 127],
    ['fc00::', 7],
    ['fe80::', 10],
    ['ff00::', 8],
  ] as const) {
    blocks.addSubnet(prefix, bits, 'ipv6');
  }
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return isPublicAddress(mapped[1]);
  const family = net.isIPv4(address) ? 'ipv4' : net.isIPv6(address) ? 'ipv6' : null;
  // Text that is not an IP address has no family and counts as not public.
  return family !== null && !blocks.check(address, family);
}

class RefusedAddress extends Error {}

/**
 * One GET whose connection goes only to an address that passed the check: the check runs
 * in the socket's own lookup, so a name cannot resolve differently after it was checked.
 */
function fetchOnce(
  url: URL,
  allowed: (address: string) => boolean,
  signal: AbortSignal,
): Promise<{ status: number; location: string | null; body: string }> {
  return new Promise((resolve, reject) => {
    const lookup: net.LookupFunction = (hostname, options, callback) => {
      dns.lookup(hostname, { ...options, all: false }, (error, address, family) => {
        if (error) return callback(error, '', 0);
        // Failing the lookup makes the request emit an error, which rejects the promise before a
        // connection is opened.
        if (!allowed(address as string)) {
          return callback(new RefusedAddress(`Refused address for ${hostname}`), '', 0);
        }
        callback(null, address as string, family);
      });
    };
    const client = url.protocol === 'https:' ? https : http;
    const request = client.get(
      url.toString(),
      { lookup, signal, headers: { accept: 'text/html', 'user-agent': 'KivoraLinkPreview' } },
      (response) => {
        const status = response.statusCode ?? 0;
        if (status >= 300 && status < 400) {
          // The body of a redirect is not wanted, but it must be drained for the socket to be
          // released.
          response.resume();
          // A 3xx answer without a Location header gives null here; linkPreview then stops, as the
          // status is not a 2xx.
          resolve({ status, location: response.headers.location ?? null, body: '' });
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          // Enough for the head of any page; the rest is not needed.
          if (size > MAX_BYTES) {
            // Keeps the part of the chunk that still fits. With 524,000 bytes read and a chunk of
            // 1,000, size is 525,000, which is 712 over 524,288, so 288 bytes are kept.
            chunks.push(chunk.subarray(0, chunk.length - (size - MAX_BYTES)));
            response.destroy();
            // Destroying the response means no normal end follows, so the promise has to be
            // resolved here.
            resolve({ status, location: null, body: Buffer.concat(chunks).toString('utf8') });
            return;
          }
          chunks.push(chunk);
        });
        response.on('end', () =>
          resolve({ status, location: null, body: Buffer.concat(chunks).toString('utf8') }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
  });
}

/** An IP literal in the address is checked here: no lookup runs for it. */
function literalRefused(url: URL, allowed: (address: string) => boolean): boolean {
  // URL.hostname keeps the brackets of an IPv6 literal, and net.isIP does not accept them: [::1]
  // becomes ::1.
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return net.isIP(host) !== 0 && !allowed(host);
}

const entities: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  '#39': "'",
};
/**
 * A single pass, so decoded text is not decoded again: "&amp;lt;" becomes "&lt;", not "<". The cut
 * to 500 characters comes after decoding and trimming.
 */
const decode = (s: string) =>
  s
    .replace(/&(amp|lt|gt|quot|apos|#39);/g, (_, name: string) => entities[name])
    .trim()
    .slice(0, 500);

/** Title, description and image from the page's meta tags (Open Graph first). */
export function previewFromHtml(html: string, pageUrl: URL): Omit<LinkPreview, 'link'> {
  const meta = new Map<string, string>();
  for (const tag of html.match(/<meta\b[^>]*>/gi) ?? []) {
    const attr = (name: string) =>
      new RegExp(`\\b${name}\\s*=\\s*("([^"]*)"|'([^']*)')`, 'i').exec(tag);
    const key = attr('property') ?? attr('name');
    const content = attr('content');
    if (key && content) {
      // Group 2 holds a double-quoted value and group 3 a single-quoted one; whichever did not
      // match is undefined.
      const k = (key[2] ?? key[3]).toLowerCase();
      // The first tag of a name wins; later duplicates are ignored.
      if (!meta.has(k)) meta.set(k, decode(content[2] ?? content[3]));
    }
  }
  const titleTag = /<title[^>]*>([^<]*)<\/title>/i.exec(html)?.[1];
  const image = meta.get('og:image') ?? meta.get('twitter:image') ?? null;
  let imageUrl: string | null = null;
  if (image) {
    try {
      // Relative image paths are resolved against the page that was finally reached, not the link
      // that was posted.
      const resolved = new URL(image, pageUrl);
      // The app shows only https pictures of other hosts.
      if (resolved.protocol === 'https:') imageUrl = resolved.toString();
    } catch {
      imageUrl = null;
    }
  }
  return {
    title: meta.get('og:title') ?? (titleTag ? decode(titleTag) : null),
    description: meta.get('og:description') ?? meta.get('description') ?? null,
    image: imageUrl,
  };
}

/**
 * Fetches a link's preview on the server, so a viewer's device never calls the links others
 * post: only http(s) to public addresses, each redirect checked again, time and size bounded.
 */
export function linkPreview(options: LinkPreviewOptions): CallableHandler {
  const allowed = options.isAllowedAddress ?? isPublicAddress;
  const rule = options.limit ?? { limit: 60, windowMs: 60_000 };
  const limiter = options.limiter
    ? options.limiter('link-previews', rule)
    : new RateLimiter(rule, options.clock);
  const cache = new Map<string, { at: number; preview: LinkPreview | null }>();

  return async (ctx, data) => {
    const uid = callerOf(ctx);
    const raw = text(argumentsOf(data).url, 2048, 'url');
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      throw new FunctionError('invalid-argument', 'url must be an address');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new FunctionError('invalid-argument', 'Only http and https addresses');
    }
    // The parsed form serves as the key, so spellings that URL normalises alike, such as an
    // upper-case host name, share one entry.
    const key = url.toString();
    const cached = cache.get(key);
    // A fresh entry is returned before the limiter is asked, so repeated views cost no attempt. A
    // cached null counts too, so a failed link is not fetched again for a day.
    if (cached && options.clock() - cached.at < CACHE_MS) return cached.preview;
    if (!(await limiter.hit(uid)))
      throw new FunctionError('resource-exhausted', 'Too many previews');

    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
    let preview: LinkPreview | null = null;
    try {
      let current = url;
      for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
        // Repeated for each hop, because a redirect may point to an IP literal.
        if (literalRefused(current, allowed)) break;
        const answer = await fetchOnce(current, allowed, controller.signal);
        if (answer.location !== null) {
          const next = new URL(answer.location, current);
          // A redirect can name a scheme the first check never saw, so the scheme is tested again.
          if (next.protocol !== 'http:' && next.protocol !== 'https:') break;
          current = next;
          continue;
        }
        if (answer.status >= 200 && answer.status < 300) {
          // `link` stays the address that was asked for, even when the preview comes from a
          // redirect target.
          preview = { ...previewFromHtml(answer.body, current), link: key };
        }
        break;
      }
    } catch {
      // Unreachable, refused, too slow: no preview.
      preview = null;
    } finally {
      // Without this the timer would stay pending for the rest of its five seconds after a quick
      // answer.
      clearTimeout(timer);
    }
    // A Map iterates in insertion order, so its first key is the entry that was inserted earliest.
    if (cache.size >= MAX_CACHED) cache.delete(cache.keys().next().value as string);
    cache.set(key, { at: options.clock(), preview });
    return preview;
  };
}
