import { existsSync, readFileSync } from 'node:fs';
import type http from 'node:http';
import path from 'node:path';

const headers = {
  'Content-Type': 'application/json',
  'Cache-Control': 'no-store',
  'Access-Control-Allow-Origin': '*',
};

export interface RemoteConfigOptions {
  dataDir: string;
  /** A JSON object, or the file holding one (KIVORA_REMOTE_CONFIG). */
  configured?: string;
}

/**
 * With nothing configured ads are off: no ad network stands behind the app on a
 * self-hosted server, so a household would only see placeholder banners.
 */
export const serverRemoteConfigDefaults = '{"show_ads": false}';

/**
 * GET /config: the app's remote settings (ad switches and thresholds): the JSON
 * object configured, or in the file it names, else <data>/remote-config.json,
 * else the server's own defaults. The file is read on every request, so an
 * operator's change needs no restart.
 */
export function remoteConfigRoute(options: RemoteConfigOptions) {
  return (req: http.IncomingMessage, res: http.ServerResponse): boolean => {
    const url = req.url ?? '/';
    if (url !== '/config' && !url.startsWith('/config?')) return false;
    try {
      const settings = JSON.stringify(readSettings(options));
      res.writeHead(200, headers).end(settings);
    } catch (error) {
      console.error(
        'Unable to read remote config:',
        error instanceof Error ? error.message : error,
      );
      res.writeHead(500, headers).end('{"error":"remote config unreadable"}');
    }
    return true;
  };
}

function readSettings({ dataDir, configured: given }: RemoteConfigOptions) {
  const configured = given?.trim();
  const file = path.join(dataDir, 'remote-config.json');
  const text = configured?.startsWith('{')
    ? configured
    : configured
      ? readFileSync(configured, 'utf8')
      : existsSync(file)
        ? readFileSync(file, 'utf8')
        : serverRemoteConfigDefaults;
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('remote config must be a JSON object');
  }
  const settings: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (['string', 'number', 'boolean'].includes(typeof value)) settings[key] = String(value);
  }
  return settings;
}
