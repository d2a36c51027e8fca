import type http from 'node:http';
import type { Duplex } from 'node:stream';

/** The request's URL, or null where its target cannot be parsed (`http://a:99999/`). */
export function requestUrl(req: http.IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? '/', 'http://localhost');
  } catch {
    return null;
  }
}

function answerFailure(res: http.ServerResponse, error: unknown): void {
  const malformed = error instanceof URIError || error instanceof TypeError;
  console.error('Request failed:', error instanceof Error ? error.name : typeof error);
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res
    .writeHead(malformed ? 400 : 500, { 'Content-Type': 'text/plain; charset=utf-8' })
    .end(malformed ? 'Bad request' : 'Internal error');
}

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void | Promise<void>;

/**
 * The last resort around every request: what a handler throws, or rejects with,
 * is logged and answered with 400 (a malformed request) or 500, and the server
 * serves on. Stream errors of the request and response end only that exchange.
 */
export function guarded(handler: Handler): Handler {
  return (req, res) => {
    req.on('error', () => res.destroy());
    res.on('error', () => res.destroy());
    try {
      const done = handler(req, res);
      if (done) done.catch((error: unknown) => answerFailure(res, error));
    } catch (error) {
      answerFailure(res, error);
    }
  };
}

/** A socket's errors end only that socket: an unheard `error` event would end the process. */
export function endOnError(socket: Duplex): void {
  socket.on('error', () => socket.destroy());
}
