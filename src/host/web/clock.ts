/*
 * Supplies the current time, local calendar fields and window timers straight from the browser,
 * using the device's own time zone.
 */
import type { ClockHost, TimerHost } from '../host.ts';

export const webClock: ClockHost = {
  now: () => Date.now(),
  local(ms) {
    const d = new Date(ms);
    return {
      year: d.getFullYear(),
      month: d.getMonth() + 1,
      day: d.getDate(),
      hours: d.getHours(),
      minutes: d.getMinutes(),
      seconds: d.getSeconds(),
      weekday: d.getDay(),
    };
  },
  // Takes months from 1 to 12, as local() returns them; parts out of range roll over, so 2024, 1,
  // 32 gives 1 February.
  fromLocal: (year, month, day, hours, minutes, seconds) => new Date(year, month - 1, day, hours, minutes, seconds).getTime(),
};

export const webTimers: TimerHost = {
  setTimeout: (cb, ms) => window.setTimeout(cb, ms),
  clearTimeout: (h) => {
    if (h != null) window.clearTimeout(h);
  },
  setInterval: (cb, ms) => window.setInterval(cb, ms),
  clearInterval: (h) => {
    if (h != null) window.clearInterval(h);
  },
};
