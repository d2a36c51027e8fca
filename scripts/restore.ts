// npm run restore -- <backup>: puts a checked backup back into a stopped server's data folder.
import path from 'node:path';

import { restoreDataDir } from '../server/store/backup';

const backup = process.argv[2];
if (!backup) {
  console.error(
    'Usage: npm run restore -- <backup folder>   (KIVORA_DATA_DIR names the data folder)',
  );
  process.exit(2);
}
const dataDir = path.resolve(process.env.KIVORA_DATA_DIR ?? '.kivora');
try {
  const restored = restoreDataDir(path.resolve(backup), dataDir);
  console.log(`Restored ${restored.join(', ')} into ${dataDir}`);
} catch (e) {
  console.error('Restore failed:', e instanceof Error ? e.message : e);
  process.exit(1);
}
