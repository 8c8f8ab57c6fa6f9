import pg from 'pg';
import type { DB } from '../db/open.js';

/** the channel of the notices; a notice is `<sender>|data` or `<sender>|tokens` */
export const CHANGES_CHANNEL = 'tovalin_changes';
/** at most one notice of new data per process in this time, so a burst of hits is one notice */
const DATA_NOTICE_MS = 100;

/** SQLite: PRAGMA data_version is read at most once in this time */
export const DATA_VERSION_MS = 5;
/** PostgreSQL: a lost listening connection is opened again after this, doubling up to the most */
const RELISTEN_MIN_MS = 100;
const RELISTEN_MAX_MS = 5000;

export type ChangeKind = 'data' | 'tokens';

/**
 * Tells the in-memory caches when what they hold may be stale. This process's own writes say so
 * (`wrote`, after their commit). Another process's commits show, on SQLite, in PRAGMA data_version
 * (read by token checks, at most every 5 ms); on PostgreSQL as LISTEN/NOTIFY notices that each process sends
 * after its commits: at once for tokens, at most every 100 ms for data. While the listening
 * connection is lost (a restart of the database, a failover) every check counts as a change, so
 * no cache serves, and the connection is opened again.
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
  let missedNotices = () => {};
  let listens = () => true;

  if (db.share) {
    const share = db.share;
    let version = share.outsideCommits();
    let readAt = performance.now();
    sync = () => {
      // read on every request it cost a twelfth of a busy server; another process's commit still shows within milliseconds
      const t = performance.now();
      if (t - readAt < DATA_VERSION_MS) return;
      readAt = t;
      const v = share.outsideCommits();
      if (v !== version) {
        version = v;
        dataOutside++;
        tokensOutside++;
      }
    };
  } else if (databaseUrl) {
    const self = `${process.pid}:${Math.random().toString(36).slice(2)}`;
    const send = db.prepare('SELECT pg_notify(?, ?)');
    let closed = false;
    let listener: pg.Client | null = null;
    let connecting: Promise<unknown> = Promise.resolve();
    let retry: NodeJS.Timeout | null = null;
    // Without a listening connection no notice arrives: every check counts as a change until it is back.
    let listening = false;
    listens = () => listening;
    missedNotices = () => {
      if (listening) return;
      dataOutside++;
      tokensOutside++;
    };
    const listen = (wait: number) => {
      const client = new pg.Client({ connectionString: databaseUrl });
      listener = client;
      let lost = false;
      const onLost = (err?: Error) => {
        if (lost) return;
        lost = true;
        if (err) console.error('[changes]', err.message);
        listening = false;
        client.end().catch(() => {});
        if (closed) return;
        const next = Math.min(wait * 2, RELISTEN_MAX_MS);
        retry = setTimeout(() => listen(next), wait);
        retry.unref();
      };
      client.on('notification', (m) => {
        const [from, kind] = (m.payload ?? '').split('|');
        if (from === self) return;
        dataOutside++;
        if (kind === 'tokens') tokensOutside++;
      });
      client.on('error', onLost);
      client.on('end', () => onLost());
      connecting = client
        .connect()
        .then(() => client.query(`LISTEN ${CHANGES_CHANNEL}`))
        .then(() => {
          // whatever was sent while no connection listened is not told again
          missedNotices();
          listening = !lost;
        }, onLost);
    };
    listen(RELISTEN_MIN_MS);
    let pending: NodeJS.Timeout | null = null;
    const post = (kind: ChangeKind) => {
      if (closed) return;
      send.run(CHANGES_CHANNEL, `${self}|${kind}`).catch((err) => console.error('[changes]', (err as Error).message));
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
      if (retry) clearTimeout(retry);
      await connecting.catch(() => {});
      await listener?.end().catch(() => {});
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
    generation: () => {
      missedNotices();
      return writes + dataOutside;
    },
    /** changes whenever another process may have retired a token */
    tokenGeneration: () => {
      missedNotices();
      return tokensOutside;
    },
    /** whether another process's notices reach this one (always on SQLite, which reads data_version) */
    listening: () => listens(),
    stop: () => stop(),
  };
}

export type Changes = ReturnType<typeof makeChanges>;
