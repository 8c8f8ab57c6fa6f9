import type Database from 'better-sqlite3';

/** who holds the write turn: no one, the main thread, or the hit thread */
export const FREE = 0;
export const MAIN = 1;
export const THREAD = 2;
export type Side = typeof MAIN | typeof THREAD;

const HOLDER = 0;
/** commits of other processes the hit thread saw */
const OUTSIDE = 1;
const CELLS = 2;

/**
 * The write turn that the connections of one process (the main thread's, and the hit thread's) take in
 * turn before BEGIN IMMEDIATE, in memory both threads share. Waiting for it never blocks a thread:
 * SQLite's own busy wait would stop the event loop while the other connection holds the write lock.
 */
export class SharedTurn {
  readonly cells: Int32Array;
  constructor(readonly buffer = new SharedArrayBuffer(CELLS * 4), readonly side: Side = MAIN) {
    this.cells = new Int32Array(buffer);
  }

  async take(): Promise<void> {
    for (;;) {
      const held = Atomics.compareExchange(this.cells, HOLDER, FREE, this.side);
      if (held === FREE) return;
      const w = Atomics.waitAsync(this.cells, HOLDER, held);
      if (w.async) await w.value;
    }
  }

  give(): void {
    Atomics.store(this.cells, HOLDER, FREE);
    Atomics.notify(this.cells, HOLDER);
  }

  holder(): number {
    return Atomics.load(this.cells, HOLDER);
  }

  /** gives back a turn that a thread now gone held */
  freeFrom(side: Side): void {
    if (Atomics.compareExchange(this.cells, HOLDER, side, FREE) === side) Atomics.notify(this.cells, HOLDER);
  }

  countOutside(): void {
    Atomics.add(this.cells, OUTSIDE, 1);
  }

  outside(): number {
    return Atomics.load(this.cells, OUTSIDE);
  }
}

/**
 * PRAGMA data_version of one connection: it moves when any other connection has committed since the
 * last read. With two connections writing in one process, a move seen by one may be the other's commit,
 * so `changed` reads it and tells whether it moved.
 */
export function dataVersion(db: Database.Database) {
  const read = db.prepare('PRAGMA data_version').pluck();
  let last = read.get() as number;
  return {
    changed(): boolean {
      const v = read.get() as number;
      if (v === last) return false;
      last = v;
      return true;
    },
  };
}

/**
 * The hit thread as the main thread's store sees it. While it runs, the store brackets each of its own
 * commits with a look by the thread (`look`) and looks itself, so that every commit of another process
 * is seen by a connection that no commit of the other thread can blur.
 */
export interface Partner {
  /** the thread reads its data_version: before the main thread's commit (counting a move), or after it (not) */
  look(when: 'before' | 'after'): Promise<void>;
}
