import pg from 'pg';
import type { DB } from '../db/open.js';

/** the channel of the notices; a notice is `<sender>|data` or `<sender>|tokens` */
export const CHANGES_CHANNEL = 'tovalin_changes';
const CHANNEL = CHANGES_CHANNEL;
/** at most one notice of new data per process in this time, so a burst of hits is one notice */
const DATA_NOTICE_MS = 100;

/** SQLite: PRAGMA data_version is read at most once in this time */
export const DATA_VERSION_MS = 5;

export type ChangeKind = 'data' | 'tokens';

/**
 * Tells the in-memory caches when what they hold may be stale. This process's own writes say so
 * (`wrote`, after their commit). Another process's commits show, on SQLite, in PRAGMA data_version
 * (read by token checks, at most every 5 ms); on PostgreSQL as LISTEN/NOTIFY notices that each process sends
 * after its commits: at once for tokens, at most every 100 ms for data.
 */
export function makeChanges(db: DB, databaseUrl = '') {
  let dataOutside = 0;
  let tokensOutside = 0;
  let writes = 0;
  // the generation after each fan's last own write, for read-your-writes; cleared when large
  const ownWrites = new Map<number, number>();
  let forgotten = 0;
  let sync = () => {};
  let notify: (kind: ChangeKind) => void = () => {};
  let stop = async () => {};

  if (db.sqlite) {
    const dataVersion = db.sqlite.prepare('PRAGMA data_version').pluck();
    let version = dataVersion.get() as number;
    let readAt = performance.now();
    sync = () => {
      // read on every request it cost a twelfth of a busy server; another process's commit still shows within milliseconds
      const t = performance.now();
      if (t - readAt < DATA_VERSION_MS) return;
      readAt = t;
      const v = dataVersion.get() as number;
      if (v !== version) {
        version = v;
        dataOutside++;
        tokensOutside++;
      }
    };
  } else if (databaseUrl) {
    const self = `${process.pid}:${Math.random().toString(36).slice(2)}`;
    const send = db.prepare('SELECT pg_notify(?, ?)');
    const listener = new pg.Client({ connectionString: databaseUrl });
    let closed = false;
    listener.on('notification', (m) => {
      const [from, kind] = (m.payload ?? '').split('|');
      if (from === self) return;
      dataOutside++;
      if (kind === 'tokens') tokensOutside++;
    });
    listener.on('error', (err) => console.error('[changes]', err.message));
    const ready = listener.connect().then(() => listener.query(`LISTEN ${CHANNEL}`));
    ready.catch((err) => console.error('[changes]', (err as Error).message));
    let pending: NodeJS.Timeout | null = null;
    const post = (kind: ChangeKind) => {
      if (closed) return;
      send.run(CHANNEL, `${self}|${kind}`).catch((err) => console.error('[changes]', (err as Error).message));
    };
    notify = (kind) => {
      if (kind === 'tokens') return post(kind);
      if (pending) return;
      pending = setTimeout(() => {
        pending = null;
        post('data');
      }, DATA_NOTICE_MS);
      pending.unref();
    };
    stop = async () => {
      closed = true;
      if (pending) clearTimeout(pending);
      await ready.catch(() => {});
      await listener.end().catch(() => {});
    };
  }

  return {
    /** SQLite: reads data_version unless it was read in the last few ms; every token check calls it */
    sync: () => sync(),
    /** a commit of this process, for fan `userId` when given; `tokens` when it retired a token */
    wrote(kind: ChangeKind = 'data', userId?: number): void {
      writes++;
      if (userId !== undefined) {
        if (ownWrites.size >= 100_000) {
          ownWrites.clear();
          forgotten = writes + dataOutside;
        }
        ownWrites.set(userId, writes + dataOutside);
      }
      notify(kind);
    },
    /** whether fan `userId` may have committed here after generation `g` */
    wroteSince: (userId: number, g: number): boolean => (ownWrites.get(userId) ?? forgotten) > g,
    /** changes with every own write and every commit seen from outside */
    generation: () => writes + dataOutside,
    /** changes whenever another process may have retired a token */
    tokenGeneration: () => tokensOutside,
    stop: () => stop(),
  };
}

export type Changes = ReturnType<typeof makeChanges>;
