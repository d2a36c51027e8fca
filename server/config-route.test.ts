/*
 * Starts a real server on a fresh data folder for each case and checks what GET /config answers,
 * from the built-in default through the file and the setting to a file that cannot be parsed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type RunningServer, startServer } from './main';

let dataDir: string;
let server: RunningServer;

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'kivora-config-'));
});

afterEach(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('GET /config', () => {
  // Values come back as strings and nested ones are dropped, so 6 turns into '6' and "nested"
  // vanishes.
  test.each([
    ['nothing configured: ads off', null, null, 200, { show_ads: 'false' }],
    [
      'the data folder file',
      '{"show_ads": false, "min_actions_task_interstitial": 6, "nested": {}}',
      null,
      200,
      { show_ads: 'false', min_actions_task_interstitial: '6' },
    ],
    [
      'the configured setting over the file',
      '{"show_ads": false}',
      '{"show_ads": "1"}',
      200,
      { show_ads: '1' },
    ],
    ['an unreadable file', '{not json', null, 500, { error: 'remote config unreadable' }],
  ])('%s', async (_case, file, env, status, body) => {
    if (file !== null) writeFileSync(path.join(dataDir, 'remote-config.json'), file);
    server = await startServer({ port: 0, dataDir, remoteConfig: env ?? undefined });
    // The route logs a parse failure, so the spy keeps the expected message out of the test
    // output.
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    const response = await fetch(`${server.url}/config`);
    spy.mockRestore();
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual(body);
  });
});
