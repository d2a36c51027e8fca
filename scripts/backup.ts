// npm run backup -- <folder>: an online copy of the data folder, safe while the server runs.
import path from 'node:path';

import { backupDataDir } from '../server/store/backup';

const into = process.argv[2];
if (!into) {
  console.error('Usage: npm run backup -- <folder>   (KIVORA_DATA_DIR names the data folder)');
  process.exit(2);
}
const dataDir = path.resolve(process.env.KIVORA_DATA_DIR ?? '.kivora');
backupDataDir(dataDir, path.resolve(into)).then(
  (made) => console.log(`Backup of ${dataDir} made in ${made}`),
  (e: unknown) => {
    console.error('Backup failed:', e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
