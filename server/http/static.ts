import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/** Headers expo-sqlite's web worker needs (SharedArrayBuffer). */
export const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'credentialless',
} as const;

/**
 * Serves the exported web build. Unknown paths without an extension fall back to
 * index.html so deep links (e.g. /join/...) open the app.
 */
export function serveStatic(
  webRoot: string,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return;
  }
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
  } catch {
    res.writeHead(400).end('Bad request');
    return;
  }
  const root = path.resolve(webRoot);
  // An invitation link always opens the app: its flat name, once decoded, may hold a dot
  // or "../" and must not be read as a file of the build.
  const isInviteLink = pathname.startsWith('/join/');
  // Resolve inside the web root only; anything escaping it is treated as not found.
  let file = isInviteLink
    ? path.join(root, 'index.html')
    : path.resolve(root, '.' + path.posix.normalize('/' + pathname));
  if (!file.startsWith(root + path.sep) && file !== root) {
    res.writeHead(404).end('Not found');
    return;
  }
  if (existsSync(file) && statSync(file).isDirectory()) file = path.join(file, 'index.html');
  if (!existsSync(file)) {
    if (path.extname(pathname) !== '' && !isInviteLink) {
      res.writeHead(404, isolationHeaders).end('Not found');
      return;
    }
    file = path.join(root, 'index.html');
    if (!existsSync(file)) {
      res
        .writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' })
        .end('The web app is not built yet: run npm run build:web');
      return;
    }
  }
  const extension = path.extname(file).toLowerCase();
  const type = Object.hasOwn(contentTypes, extension)
    ? contentTypes[extension]
    : 'application/octet-stream';
  const compressible = compressibleType.test(type);
  const encoding = compressible ? chooseEncoding(req.headers['accept-encoding'], file) : null;
  const headers: http.OutgoingHttpHeaders = {
    ...isolationHeaders,
    'Content-Type': type,
    'Cache-Control': isHashed(file, root) ? 'public, max-age=31536000, immutable' : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  };
  if (compressible) headers.Vary = 'Accept-Encoding';
  const source = encoding?.file ?? file;
  const stat = statSync(source);
  // The shell is asked for again by the service worker right after the page loaded it: a
  // copy the browser holds is confirmed, not sent twice.
  headers.ETag = `"${stat.size.toString(36)}-${Math.trunc(stat.mtimeMs).toString(36)}-${encoding?.name ?? 'identity'}"`;
  if (matches(req.headers['if-none-match'], headers.ETag)) {
    res.writeHead(304, headers).end();
    return;
  }
  if (encoding) headers['Content-Encoding'] = encoding.name;
  // Precompressed and plain files have a known length; compressed on the way, they stream.
  if (!encoding || encoding.file) headers['Content-Length'] = stat.size;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  // A file that cannot be read after all (gone, unreadable) ends this answer only.
  const stream = createReadStream(source).on('error', () => res.destroy());
  if (encoding && !encoding.file) {
    const compressor =
      encoding.name === 'br'
        ? zlib.createBrotliCompress({ params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } })
        : zlib.createGzip();
    stream.pipe(compressor.on('error', () => res.destroy())).pipe(res);
    return;
  }
  stream.pipe(res);
}

/** Whether an If-None-Match header names the answer's tag (weak or strong, or any). */
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
}

const compressibleType =
  /^(text\/|application\/(json|wasm)|image\/(svg\+xml|x-icon)|font\/(ttf|otf))/;

/** Built files named by their content (bundles, Metro's assets) never change under their name. */
function isHashed(file: string, root: string): boolean {
  const relative = path.relative(root, file).split(path.sep).join('/');
  return (
    relative.startsWith('_expo/static/') ||
    /\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i.test(relative)
  );
}

/**
 * The encoding to answer with, best first: brotli, then gzip, each from the build's
 * compressed sibling when it has one; null for a browser that accepts neither.
 */
export function chooseEncoding(
  acceptEncoding: string | undefined,
  file: string,
): { name: 'br' | 'gzip'; file?: string } | null {
  const accepted = new Set<string>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';');
    const q = parameters.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q === undefined || Number(q.slice(2)) > 0) accepted.add(name.trim());
  }
  for (const [name, suffix] of [
    ['br', '.br'],
    ['gzip', '.gz'],
  ] as const) {
    if (!accepted.has(name)) continue;
    const sibling = file + suffix;
    const fresh = existsSync(sibling) && statSync(sibling).mtimeMs >= statSync(file).mtimeMs;
    return fresh ? { name, file: sibling } : { name };
  }
  return null;
}
