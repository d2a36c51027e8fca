import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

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
  const immutable = file.includes(`${path.sep}_expo${path.sep}`);
  res.writeHead(200, {
    ...isolationHeaders,
    'Content-Type': type,
    'Content-Length': statSync(file).size,
    'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  // A file that cannot be read after all (gone, unreadable) ends this answer only.
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}
