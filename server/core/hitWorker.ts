import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { DB } from '../db/open.js';
import { reportWriteGroup } from '../db/store.js';
import { THREAD, type Partner } from '../db/turn.js';
import { Refusal } from '../http.js';
import type { Settings } from '../settings.js';
import type { FromThread, HitOrder, HitOutcome, ThreadData, ToThread } from './hitThread.js';

// the thread runs the server's TypeScript as the main thread does, through tsx
const TSX = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')).href;
const BOOT = `import { workerData } from 'node:worker_threads';
import { tsImport } from ${JSON.stringify(TSX)};
const entry = await tsImport(workerData.entry, workerData.entry);
await entry.serve(workerData.data);`;
const BOOT_URL = new URL(`data:text/javascript,${encodeURIComponent(BOOT)}`);
export const HIT_THREAD = new URL('./hitThread.ts', import.meta.url).href;

type Pending = { order: HitOrder; after: () => void; resolve(): void; reject(err: unknown): void };

const made = new WeakMap<object, HitWorker>();

/**
 * SQLite on a file: the hits' writes on a thread of their own, with a connection of its own, so that the
 * event loop (and every ranking read) never waits while a group of hits runs. Hits are sent in groups,
 * one message per turn of the event loop; each answer comes after its commit, and the `after` of each hit
 * of a group runs on this thread before any of them is answered. A thread that ends (a fault, a crash)
 * refuses the hits it had not answered; the next hit starts a new one. Null where there is no file to
 * share (PostgreSQL, a database in memory).
 */
export function makeHitWorker(db: DB, settings: Settings, entry = HIT_THREAD): HitWorker | null {
  const share = db.share;
  if (!share?.file) return null;
  const existing = made.get(share);
  if (existing) return existing;

  let thread: ReturnType<typeof start> | null = null;
  let closed = false;
  let nextId = 0;

  function start() {
    const worker = new Worker(BOOT_URL, { workerData: { entry, data: { file: share!.file, turn: share!.turn.buffer, settings } satisfies ThreadData } });
    worker.unref();
    const waiting: Pending[] = [];
    const sent = new Map<number, Pending>();
    const looks = new Map<number, () => void>();
    let ready = false;
    let flushing = false;
    let ended = false;
    const post = (m: ToThread) => worker.postMessage(m);
    const partner: Partner = {
      look: (when) => new Promise<void>((resolve) => {
        if (ended) return resolve();
        const id = ++nextId;
        looks.set(id, resolve);
        post({ look: when, id });
      }),
    };
    const flush = () => {
      flushing = false;
      if (!ready || ended || waiting.length === 0) return;
      const group = waiting.splice(0);
      for (const p of group) sent.set(p.order.id, p);
      post({ hits: group.map((p) => p.order) });
    };
    const answer = (done: HitOutcome[]) => {
      const settled = done.map((o) => [sent.get(o.id)!, o] as const);
      for (const [p] of settled) sent.delete(p.order.id);
      for (const [p, o] of settled) {
        if (!('ok' in o)) continue;
        try {
          p.after();
        } catch (err) {
          console.error('[hits] after commit', err);
        }
      }
      for (const [p, o] of settled) {
        if ('ok' in o) p.resolve();
        else if ('refusal' in o) p.reject(new Refusal(o.refusal.message, o.refusal.code, o.refusal.data));
        else p.reject(new Error(o.error));
      }
    };
    const gone = (why: string) => {
      if (ended) return;
      ended = true;
      if (thread === self) thread = null;
      share!.turn.freeFrom(THREAD);
      if (ready) share!.pair(null);
      for (const resolve of looks.values()) resolve();
      looks.clear();
      // a hit sent may have committed before the thread ended: it is refused all the same, never answered as done
      const err = new Error(`the hit thread ended (${why})`);
      for (const p of [...sent.values(), ...waiting.splice(0)]) p.reject(err);
      sent.clear();
    };
    worker.on('message', (m: FromThread) => {
      if ('ready' in m) {
        ready = true;
        share!.pair(partner);
        flush();
      } else if ('group' in m) {
        reportWriteGroup(m.group[0], m.group[1], 'sqlite');
      } else if ('looked' in m) {
        looks.get(m.looked)?.();
        looks.delete(m.looked);
      } else answer(m.done);
    });
    worker.on('error', (err) => {
      console.error('[hits] thread', err);
      gone(err.message);
    });
    worker.on('exit', (code) => gone(`exit ${code}`));

    const self = {
      worker,
      send(p: Pending) {
        waiting.push(p);
        if (flushing) return;
        flushing = true;
        // after the poll phase, so that the hits of every request read in this turn go in one message
        setImmediate(flush);
      },
      async stop() {
        while (!ended && (waiting.length > 0 || sent.size > 0)) await new Promise((r) => setTimeout(r, 1));
        if (ended) return;
        const exited = new Promise((r) => worker.once('exit', r));
        post({ stop: true });
        await exited;
      },
    };
    return self;
  }

  const hw: HitWorker = {
    hit(uid, star, amount, ts, after) {
      if (closed) return Promise.reject(new Error('the store is closed'));
      thread ??= start();
      const t = thread;
      return new Promise<void>((resolve, reject) => t.send({ order: { id: ++nextId, uid, star, amount, ts }, after, resolve, reject }));
    },
    thread: () => thread?.worker ?? null,
  };
  share.onClose(async () => {
    closed = true;
    await thread?.stop();
  });
  made.set(share, hw);
  return hw;
}

export interface HitWorker {
  /** one hit of `amount` by fan `uid` on `star` at `ts`; `after` runs on this thread once it has committed */
  hit(uid: number, star: number, amount: number, ts: number, after: () => void): Promise<void>;
  /** the thread under way, if any */
  thread(): Worker | null;
}
