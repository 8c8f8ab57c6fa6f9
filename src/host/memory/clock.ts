import type { ClockHost, LocalTime, TimerHandle, TimerHost } from '../host.ts';

interface Timer {
  handle: TimerHandle;
  due: number;
  interval: number | null;
  callback: () => void;
  order: number;
}

/** A clock that moves only when told; due timers run in order of their due time. */
export class VirtualClock implements ClockHost, TimerHost {
  private current: number;
  private timers = new Map<TimerHandle, Timer>();
  private nextHandle = 1;
  private order = 0;

  /** `utcOffsetMinutes`: the phone's time zone (480 for UTC+8). */
  constructor(
    start: number,
    public utcOffsetMinutes = 480,
  ) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  local(ms: number): LocalTime {
    const d = new Date(ms + this.utcOffsetMinutes * 60000);
    return {
      year: d.getUTCFullYear(),
      month: d.getUTCMonth() + 1,
      day: d.getUTCDate(),
      hours: d.getUTCHours(),
      minutes: d.getUTCMinutes(),
      seconds: d.getUTCSeconds(),
      weekday: d.getUTCDay(),
    };
  }

  fromLocal(year: number, month: number, day: number, hours: number, minutes: number, seconds: number): number {
    return Date.UTC(year, month - 1, day, hours, minutes, seconds) - this.utcOffsetMinutes * 60000;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle != null) this.timers.delete(handle);
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    this.clearTimeout(handle);
  }

  /** Timers still waiting. */
  pending(): number {
    return this.timers.size;
  }

  /**
   * Moves the clock forward, running each due timer in order; `between` runs after every
   * callback (the harness settles promises there, as a real turn would).
   */
  async advance(ms: number, between: () => Promise<void> = async () => {}): Promise<void> {
    const end = this.current + ms;
    for (;;) {
      const next = [...this.timers.values()]
        .filter((t) => t.due <= end)
        .sort((a, b) => a.due - b.due || a.order - b.order)[0];
      if (!next) break;
      this.current = next.due;
      if (next.interval === null) this.timers.delete(next.handle);
      else {
        next.due += next.interval;
        next.order = this.order++;
      }
      next.callback();
      await between();
    }
    this.current = end;
  }

  private add(callback: () => void, ms: number, interval: number | null): TimerHandle {
    const handle = this.nextHandle++;
    this.timers.set(handle, { handle, due: this.current + Math.max(0, ms), interval, callback, order: this.order++ });
    return handle;
  }
}
