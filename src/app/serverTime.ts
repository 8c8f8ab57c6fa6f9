import type { App } from './app.ts';

// The server keeps one calendar at a fixed offset from UTC, whatever zone the phone is set to: an
// end date it sends, and the end of its week, fall on that calendar's midnight, not the phone's.

const offsetMs = (app: App) => app.settings.serverUtcOffsetMinutes * 60000;

/** The instant (ms) of a calendar time on the server's calendar; days past a month's end roll over. */
export function serverInstant(app: App, year: number, month: number, day: number, hours = 0, minutes = 0, seconds = 0): number {
  return Date.UTC(year, month - 1, day, hours, minutes, seconds) - offsetMs(app);
}

/** The server's calendar day of an instant, with its weekday (0 Sunday). */
export function serverDay(app: App, ms: number): { year: number; month: number; day: number; weekday: number } {
  const d = new Date(ms + offsetMs(app));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), weekday: d.getUTCDay() };
}

/** The instant at which a date text ("2021-05-09") begins on the server's calendar; NaN when unreadable. */
export function startOfDateText(app: App, text: unknown): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(String(text ?? '').trim());
  return m ? serverInstant(app, Number(m[1]), Number(m[2]), Number(m[3])) : NaN;
}
