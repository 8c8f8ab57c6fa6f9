import Database from 'better-sqlite3';
import { cpSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface BackupPlace {
  dbFile: string;
  uploadDir: string;
}

const DB_NAME = 'tovalin.db';
const MANIFEST = 'backup.json';

/**
 * A consistent copy of a running SQLite database and its uploads, into `out` (a new folder): the
 * database through SQLite's online backup on a connection of its own (one read snapshot, so the
 * server's writes go on meanwhile), then the upload folder, so that every picture the copy names
 * is in it. Answers what it copied.
 */
export async function backup(place: BackupPlace, out: string): Promise<{ out: string; hits: number; users: number; uploads: number }> {
  if (!existsSync(place.dbFile)) throw new Error(`no database at ${place.dbFile}`);
  if (existsSync(out)) throw new Error(`${out} exists already; a backup goes into a new folder`);
  mkdirSync(out, { recursive: true });
  const source = new Database(place.dbFile, { readonly: true, fileMustExist: true });
  try {
    // every page in one step: copied in steps, it starts over whenever the server commits between two of
    // them, and under steady hits it would never end
    await source.backup(join(out, DB_NAME), { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
  let uploads = 0;
  if (existsSync(place.uploadDir)) {
    cpSync(place.uploadDir, join(out, 'uploads'), { recursive: true, errorOnExist: true });
    uploads = readdirSync(join(out, 'uploads')).length;
  }
  const copy = new Database(join(out, DB_NAME));
  // one self-contained file: no log beside it (the server turns its log back on when it opens it)
  copy.pragma('journal_mode = DELETE');
  const count = (t: string) => copy.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get() as number;
  const summary = { out, hits: count('hits'), users: count('users'), uploads };
  const check = copy.pragma('integrity_check', { simple: true });
  copy.close();
  if (check !== 'ok') throw new Error(`the copy does not pass SQLite's integrity check: ${String(check)}`);
  writeFileSync(join(out, MANIFEST), JSON.stringify({ ...summary, takenAt: new Date().toISOString() }, null, 2));
  return summary;
}

/**
 * Puts a backup back in place of the database and its uploads. The server must be stopped: a
 * database that another connection holds is refused. The uploads of the backup are copied over
 * the upload folder (pictures uploaded since stay where they are).
 */
export function restore(from: string, place: BackupPlace): void {
  const copy = join(from, DB_NAME);
  if (!existsSync(join(from, MANIFEST)) || !existsSync(copy)) throw new Error(`${from} is not a backup (no ${MANIFEST} and ${DB_NAME})`);
  if (existsSync(place.dbFile)) {
    const current = new Database(place.dbFile, { fileMustExist: true });
    try {
      current.pragma('busy_timeout = 0');
      // in WAL mode only the exclusive locking mode waits for every other connection, idle or not
      current.pragma('locking_mode = EXCLUSIVE');
      current.exec('BEGIN EXCLUSIVE; COMMIT;');
    } catch {
      throw new Error(`${place.dbFile} is in use: stop the server before restoring`);
    } finally {
      current.close();
    }
  }
  mkdirSync(join(place.dbFile, '..'), { recursive: true });
  const incoming = `${place.dbFile}.restoring`;
  cpSync(copy, incoming);
  // the log of the database it replaces must not be replayed onto the copy
  for (const suffix of ['-wal', '-shm']) rmSync(place.dbFile + suffix, { force: true });
  renameSync(incoming, place.dbFile);
  if (existsSync(join(from, 'uploads'))) cpSync(join(from, 'uploads'), place.uploadDir, { recursive: true, force: true });
}
