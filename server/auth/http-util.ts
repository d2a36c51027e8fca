import type http from 'node:http';

import { isolationHeaders } from '../http/static';

export { escapeHtml } from '../web/layout';

export function sendHtml(
  res: http.ServerResponse,
  status: number,
  html: string,
  extraHeaders: Record<string, string | string[]> = {},
  scriptNonce?: string,
): void {
  const script = scriptNonce ? `script-src 'nonce-${scriptNonce}'` : "script-src 'none'";
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'same-origin',
    // The app's own policy: a consent popup keeps its opener only when both match.
    ...isolationHeaders,
    'Content-Security-Policy': `default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; ${script}; form-action 'self'; frame-ancestors 'none'`,
    ...extraHeaders,
  });
  res.end(html);
}

/** The peer's address; proxies are not trusted, so forwarded headers are ignored. */
export function clientIp(req: http.IncomingMessage): string {
  return req.socket.remoteAddress ?? 'unknown';
}

export function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0) cookies.set(part.slice(0, at).trim(), part.slice(at + 1).trim());
  }
  return cookies;
}

/** Cross-site form posts are refused: the Origin, when sent, must be this host. */
export function isSameOrigin(req: http.IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (!origin || origin === 'null') return origin === undefined;
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}
