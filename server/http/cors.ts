import type http from 'node:http';

/**
 * Lets the web app (served from any origin a household picks) call this route.
 * Answers a preflight itself and returns true; otherwise the route goes on.
 */
export function answerCors(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  allow: { methods: string; headers: string },
): boolean {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', allow.methods);
  res.setHeader('Access-Control-Allow-Headers', allow.headers);
  if (req.method !== 'OPTIONS') return false;
  res.writeHead(204).end();
  return true;
}
