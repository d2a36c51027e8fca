/*
 * Starts a server, makes one write and checks that the SQLite files in its folder, write-ahead
 * logs included, carry mode 600.
 */
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { openDevice, startTestServer, tempDir } from '../testing/harness';

it('creates every database file readable by the server’s user alone', async () => {
  const dir = tempDir();
  const server = await startTestServer(dir.dir);
  const ann = await openDevice(server.wsUrl, 'ann');
  await ann.documents.setDoc(ann.documents.doc('notes', 'a'), { text: 'x' });
  // Listed while the server is open, because SQLite normally removes a write-ahead log when its
  // last connection closes.
  const files = readdirSync(dir.dir).filter((f) => f.includes('.sqlite'));
  // Documents, accounts, files and pushes, with their write-ahead logs.
  expect(files.filter((f) => f.endsWith('.sqlite')).length).toBeGreaterThanOrEqual(4);
  expect(files.filter((f) => f.endsWith('-wal')).length).toBeGreaterThan(0);
  // The mask drops the file type bits.
  const modes = files.map((f) => [f, (statSync(path.join(dir.dir, f)).mode & 0o777).toString(8)]);
  expect(modes).toEqual(files.map((f) => [f, '600']));
  await ann.documents.terminate();
  await server.close();
  dir.remove();
});
