import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

/** The database files of a data folder. */
export const DATABASE_FILES = ['documents.sqlite', 'auth.sqlite', 'files.sqlite', 'push.sqlite'];
/** The keys and settings kept beside them. */
export const KEPT_FILES = ['auth-signing.key', 'operator.key', 'remote-config.json'];

const BACKUP_PREFIX = 'kivora-backup-';
const MANIFEST = 'backup.json';

function backupName(at: Date): string {
  return `${BACKUP_PREFIX}${at.toISOString().replace(/[:.]/g, '-')}`;
}

/**
 * Copies a data folder into a new folder under `into`, while the server may be
 * writing: each database through SQLite's online backup (a consistent copy of
 * one moment), then the keys and settings. The copy is written under a
 * temporary name and renamed when complete, so a half-made backup never looks
 * like one. Returns the backup's folder.
 */
export async function backupDataDir(
  dataDir: string,
  into: string,
  at = new Date(),
): Promise<string> {
  mkdirSync(into, { recursive: true, mode: 0o700 });
  const target = path.join(into, backupName(at));
  const partial = `${target}.partial`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial, { mode: 0o700 });
  const copied: string[] = [];
  for (const name of DATABASE_FILES) {
    const file = path.join(dataDir, name);
    if (!existsSync(file)) continue;
    const db = new Database(file, { fileMustExist: true });
    try {
      db.pragma('busy_timeout = 5000');
      await db.backup(path.join(partial, name));
    } finally {
      db.close();
    }
    chmodSync(path.join(partial, name), 0o600);
    copied.push(name);
  }
  for (const name of KEPT_FILES) {
    const file = path.join(dataDir, name);
    if (!existsSync(file)) continue;
    copyFileSync(file, path.join(partial, name));
    chmodSync(path.join(partial, name), 0o600);
    copied.push(name);
  }
  writeFileSync(
    path.join(partial, MANIFEST),
    JSON.stringify({ madeAt: at.toISOString(), files: copied }, null, 2),
    { mode: 0o600 },
  );
  renameSync(partial, target);
  return target;
}

/** The result of SQLite's full integrity check of a file: 'ok' or what is wrong. */
export function checkDatabase(file: string): string {
  let db: Database.Database | null = null;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    const problems = rows.map((r) => r.integrity_check).filter((r) => r !== 'ok');
    return problems.length === 0 ? 'ok' : problems.slice(0, 5).join('; ');
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  } finally {
    db?.close();
  }
}

/**
 * Puts a backup back into a stopped server's data folder: every database in it
 * must pass the integrity check first, and a folder whose server may still run
 * (a write-ahead log beside its documents) is left alone. Throws with the reason.
 */
export function restoreDataDir(backup: string, dataDir: string): string[] {
  if (!existsSync(path.join(backup, MANIFEST))) {
    throw new Error(`${backup} is not a complete Kivora backup (no ${MANIFEST})`);
  }
  const names = readdirSync(backup).filter(
    (n) => DATABASE_FILES.includes(n) || KEPT_FILES.includes(n),
  );
  if (!names.includes('documents.sqlite')) throw new Error(`${backup} holds no documents.sqlite`);
  for (const name of names.filter((n) => DATABASE_FILES.includes(n))) {
    const result = checkDatabase(path.join(backup, name));
    if (result !== 'ok') throw new Error(`${name} in ${backup} fails its check: ${result}`);
  }
  if (existsSync(path.join(dataDir, 'documents.sqlite-wal'))) {
    throw new Error(
      `${dataDir} looks in use (documents.sqlite-wal is there); stop the server first ` +
        '(after a crash, delete the -wal and -shm files of the folder: the backup replaces them)',
    );
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  for (const name of names) {
    const target = path.join(dataDir, name);
    for (const part of [`${target}-wal`, `${target}-shm`]) rmSync(part, { force: true });
    copyFileSync(path.join(backup, name), `${target}.restoring`);
    chmodSync(`${target}.restoring`, 0o600);
    renameSync(`${target}.restoring`, target);
  }
  return names;
}

/** Removes all but the newest `keep` backups in a folder. */
export function pruneBackups(into: string, keep: number): void {
  const made = readdirSync(into)
    .filter((n) => n.startsWith(BACKUP_PREFIX) && !n.endsWith('.partial'))
    .filter((n) => statSync(path.join(into, n)).isDirectory())
    .sort();
  for (const old of made.slice(0, Math.max(0, made.length - keep))) {
    rmSync(path.join(into, old), { recursive: true, force: true });
  }
}

export interface BackupSchedule {
  readonly dir: string;
  readonly everyHours: number;
  readonly keep: number;
}

/** Reads KIVORA_BACKUP_DIR, KIVORA_BACKUP_HOURS and KIVORA_BACKUP_KEEP; none without a folder. */
export function backupScheduleFromEnv(env: NodeJS.ProcessEnv): BackupSchedule | undefined {
  if (!env.KIVORA_BACKUP_DIR) return undefined;
  const everyHours = Number(env.KIVORA_BACKUP_HOURS ?? 24);
  const keep = Number(env.KIVORA_BACKUP_KEEP ?? 7);
  if (!(everyHours > 0)) throw new Error('KIVORA_BACKUP_HOURS must be a positive number');
  if (!Number.isInteger(keep) || keep < 1) throw new Error('KIVORA_BACKUP_KEEP must be 1 or more');
  return { dir: path.resolve(env.KIVORA_BACKUP_DIR), everyHours, keep };
}

/** Makes a backup every so often while the server runs; returns the stop. */
export function scheduleBackups(dataDir: string, schedule: BackupSchedule): () => void {
  let running = false;
  const timer = setInterval(
    () => {
      if (running) return;
      running = true;
      backupDataDir(dataDir, schedule.dir)
        .then((made) => {
          pruneBackups(schedule.dir, schedule.keep);
          console.log(`Backup made: ${made}`);
        })
        .catch((e: unknown) => console.error('Backup failed:', e instanceof Error ? e.message : e))
        .finally(() => {
          running = false;
        });
    },
    Math.min(schedule.everyHours * 3600_000, 2 ** 31 - 1),
  );
  timer.unref();
  return () => clearInterval(timer);
}
