import { parentPort } from 'node:worker_threads';
import { observeStores, openSqlite } from '../db/store.js';
import { SharedTurn, THREAD } from '../db/turn.js';
import { Refusal } from '../http.js';
import type { Settings } from '../settings.js';
import { makeBank } from './bank.js';
import { makeCalendar } from './calendar.js';
import { DATA_VERSION_MS } from './changes.js';
import type { Ctx } from './context.js';
import { makeHitter } from './hits.js';

export type Hitter = ReturnType<typeof makeHitter>;
export interface ThreadData { file: string; turn: SharedArrayBuffer; settings: Settings }
export interface HitOrder { id: number; uid: number; star: number; amount: number; ts: number }
export type HitOutcome = { id: number } & ({ ok: true } | { refusal: { message: string; code: number; data: unknown } } | { error: string });
export type ToThread = { hits: HitOrder[] } | { look: 'before' | 'after'; id: number } | { stop: true };
export type FromThread = { ready: true } | { done: HitOutcome[] } | { looked: number } | { group: [size: number, waitSeconds: number] };

const outcome = (id: number, err: unknown): HitOutcome =>
  err instanceof Refusal ? { id, refusal: { message: err.message, code: err.code, data: err.data } } : { id, error: err instanceof Error ? err.message : String(err) };

/**
 * The hit thread: the hits the main thread sends, each a grouped write of the one hit rule on a store
 * over a connection of its own. `wrap` lets a drill hold or break a hit.
 */
export async function serve(data: ThreadData, wrap: (hit: Hitter) => Hitter = (hit) => hit): Promise<void> {
  const port = parentPort!;
  // the metrics are the main thread's
  observeStores({ writeGroup: (size, waitSeconds) => port.postMessage({ group: [size, waitSeconds] } satisfies FromThread) });
  const db = openSqlite(data.file, new SharedTurn(data.turn, THREAD));
  const share = db.share!;
  const ctx: Ctx = {
    db, settings: data.settings, cal: makeCalendar(data.settings.tzOffsetMinutes),
    now: () => Math.floor(Date.now() / 1000), pic: (p) => p, article: (p) => p,
  };
  const hit = wrap(makeHitter(ctx, makeBank(ctx)));
  const write = db.groupWrite((o: HitOrder) => o.uid, (o: HitOrder) => hit(o.uid, o.star, o.amount, o.ts));
  // between the main thread's two looks its commit may move data_version: a move then is not another process's
  let mainCommitting = false;
  const idle = setInterval(() => {
    if (!mainCommitting) share.look(true);
  }, DATA_VERSION_MS);
  port.on('message', (m: ToThread) => {
    if ('look' in m) {
      share.look(m.look === 'before');
      mainCommitting = m.look === 'before';
      port.postMessage({ looked: m.id } satisfies FromThread);
    } else if ('stop' in m) {
      clearInterval(idle);
      void db.close().finally(() => port.close());
    } else {
      void Promise.all(m.hits.map((o) => write(o).then((): HitOutcome => ({ id: o.id, ok: true }), (err) => outcome(o.id, err))))
        .then((done) => port.postMessage({ done } satisfies FromThread));
    }
  });
  port.postMessage({ ready: true } satisfies FromThread);
}
