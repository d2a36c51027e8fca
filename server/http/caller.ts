import type http from 'node:http';

import type { TokenVerifier } from '../protocol';
import { bearerToken } from './body';

/** The signed-in caller of a request; a token that fails its check counts as none. */
export async function requestCaller(
  req: http.IncomingMessage,
  verify: TokenVerifier,
): Promise<string | null> {
  const token = bearerToken(req);
  if (!token) return null;
  try {
    return (await verify(token))?.uid ?? null;
  } catch {
    return null;
  }
}
