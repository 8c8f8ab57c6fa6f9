/** Calendar of the server: days, weeks (Monday to Sunday) and months at a fixed offset from UTC. */
export interface Calendar {
  day(ts: number): string;
  weekStart(ts: number): string;
  weekEnd(ts: number): string;
  monthStart(ts: number): string;
  monthEnd(ts: number): string;
  /** ts of 00:00 local time of a "YYYY-MM-DD" date */
  midnight(date: string): number;
  /** "YYYY-MM-DD HH:mm:ss" */
  stamp(ts: number): string;
  isoWeek(ts: number): number;
  month(ts: number): number;
}

const pad = (n: number) => String(n).padStart(2, '0');
const ymd = (d: Date) => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;

export function makeCalendar(offsetMinutes: number): Calendar {
  const off = offsetMinutes * 60;
  // Moves the instant by the offset so that the UTC getters read local fields, whatever the time
  // zone of the machine. With an offset of 480 minutes, ts 57600 (16:00 UTC) becomes 86400, which
  // is 1970-01-02.
  const local = (ts: number) => new Date((ts + off) * 1000);
  const shift = (ts: number, days: number) => ts + days * 86400;
  const dow = (ts: number) => (local(ts).getUTCDay() + 6) % 7; // Monday 0
  return {
    day: (ts) => ymd(local(ts)),
    weekStart: (ts) => ymd(local(shift(ts, -dow(ts)))),
    weekEnd: (ts) => ymd(local(shift(ts, 6 - dow(ts)))),
    monthStart: (ts) => {
      const d = local(ts);
      return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-01`;
    },
    monthEnd: (ts) => {
      const d = local(ts);
      // Day 0 of the next month is the last day of this one; in December the month index 12 rolls
      // into the next year.
      return ymd(new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0)));
    },
    midnight: (date) => {
      const [y, m, d] = date.split('-').map(Number) as [number, number, number];
      return Date.UTC(y, m - 1, d) / 1000 - off;
    },
    stamp: (ts) => {
      const d = local(ts);
      return `${ymd(d)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
    },
    isoWeek: (ts) => {
      const d = local(ts);
      const t = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()));
      // Moves to the Thursday of the same week, whose year is the one the week is counted in.
      t.setUTCDate(t.getUTCDate() + 3 - ((t.getUTCDay() + 6) % 7));
      const jan4 = new Date(Date.UTC(t.getUTCFullYear(), 0, 4));
      // For 2021-01-01, t is 2020-12-31, 362 days after January 4, a Saturday (5): 1 + (362 - 3 +
      // 5) / 7 = 53.
      return 1 + Math.round(((t.getTime() - jan4.getTime()) / 86400000 - 3 + ((jan4.getUTCDay() + 6) % 7)) / 7);
    },
    month: (ts) => local(ts).getUTCMonth() + 1,
  };
}

export function isDate(s: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(s)) return false;
  const [y, m, d] = s.split('-').map(Number) as [number, number, number];
  // Date.UTC rolls impossible dates over: 2023-02-30 becomes March 2, so the month no longer
  // matches.
  const t = new Date(Date.UTC(y, m - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d;
}
