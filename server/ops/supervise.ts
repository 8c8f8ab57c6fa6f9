import cluster from 'node:cluster';
import type { Log } from './log.js';

/** How soon a server process that ended is replaced. */
export interface Backoff {
  /** the wait before the second replacement in a row of one process; each one after waits twice the one before */
  firstMs: number;
  capMs: number;
  /** a process up this long had served: the next one that ends in its place is replaced at once again */
  steadyMs: number;
}

/**
 * A process that ends is replaced at once; if its replacement ends too before it has served a
 * minute (a database that is down, a broken deploy), the next one waits 0.5 s, then 1 s, 2 s, ...
 * up to 30 s, instead of starting and failing in a tight loop.
 */
export const RESTART_BACKOFF: Backoff = { firstMs: 500, capMs: 30_000, steadyMs: 60_000 };

/**
 * A process ended after `upMs`, the `ended`-th to end early in its place (0 for the first): how
 * long its replacement waits, and the count the replacement carries on.
 */
export function restartAfter(ended: number, upMs: number, b: Backoff = RESTART_BACKOFF): { delayMs: number; ended: number } {
  const inARow = upMs >= b.steadyMs ? 0 : ended;
  return { delayMs: inARow === 0 ? 0 : Math.min(b.capMs, b.firstMs * 2 ** (inARow - 1)), ended: inARow + 1 };
}

/**
 * The first process of several: starts `workers` server processes, replaces each one that ends
 * (with the backoff above), and on SIGTERM or SIGINT signals every one and ends after the last.
 */
export function supervise(o: { workers: number; log: Log; backoff?: Backoff }): void {
  const backoff = o.backoff ?? RESTART_BACKOFF;
  const places = new Map<number, { ended: number; startedAt: number }>();
  const pending = new Set<NodeJS.Timeout>();
  const fork = (ended: number) => places.set(cluster.fork().id, { ended, startedAt: Date.now() });
  for (let i = 0; i < o.workers; i++) fork(0);

  let stopping = false;
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      for (const t of pending) clearTimeout(t);
      // Each process is signalled itself, not disconnected (a process whose channel closes ends at
      // once, before its writes are answered); the first one ends after the last of them.
      const running = Object.values(cluster.workers ?? {}).filter((w) => w && !w.isDead());
      let left = running.length;
      if (left === 0) process.exit(0);
      cluster.on('exit', () => --left === 0 && process.exit(0));
      for (const w of running) w!.process.kill(signal);
      setTimeout(() => process.exit(0), 10_000).unref();
    });
  }

  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    const place = places.get(worker.id) ?? { ended: 0, startedAt: Date.now() };
    places.delete(worker.id);
    const upMs = Date.now() - place.startedAt;
    const next = restartAfter(place.ended, upMs, backoff);
    // `exitCode`, not `code`: the log censors every `code` (sign-in codes)
    o.log.error({ worker: worker.process.pid, exitCode: code, signal, upMs, restartInMs: next.delayMs, endedInARow: next.ended },
      `server process ended; starting another in ${next.delayMs} ms`);
    const t = setTimeout(() => {
      pending.delete(t);
      if (!stopping) fork(next.ended);
    }, next.delayMs);
    pending.add(t);
  });
}
