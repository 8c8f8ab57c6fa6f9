// npm run backup [-- <folder>]: a copy of the running SQLite database and its uploads.
// npm run restore -- <folder>: puts one back (the server stopped). PostgreSQL: pg_dump and pg_restore (server/README.md).
import { join, resolve } from 'node:path';
import { loadSettings } from '../settings.js';
import { backup, restore } from './backup.js';

const [command, folder] = process.argv.slice(2);
try {
  const settings = loadSettings();
  if (settings.databaseUrl) throw new Error('DATABASE_URL names PostgreSQL: back it up with pg_dump and restore it with pg_restore (server/README.md, "Backups")');
  const place = { dbFile: settings.dbFile, uploadDir: settings.uploadDir };
  if (command === 'backup') {
    const out = resolve(folder ?? join('var', 'backups', new Date().toISOString().replace(/[:.]/g, '-')));
    const r = await backup(place, out);
    console.log(`Backup of ${place.dbFile} in ${r.out}: ${r.users} users, ${r.hits} hits, ${r.uploads} uploads`);
  } else if (command === 'restore' && folder) {
    restore(resolve(folder), place);
    console.log(`Restored ${resolve(folder)} to ${place.dbFile} and ${place.uploadDir}`);
  } else {
    throw new Error('usage: backup [folder] | restore <folder>');
  }
} catch (err) {
  console.error(`Not done: ${(err as Error).message}`);
  process.exit(1);
}
