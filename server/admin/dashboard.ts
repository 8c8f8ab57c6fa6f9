import type { Ctx } from '../core/context.js';
import { STAR_RANK } from '../core/totals.js';

export const HOURS = 48;
export const DAYS = 30;
export const CHANNELS = ['wx', 'ali', 'apple'] as const;

export interface Dashboard {
  /** start of the first hour and of the first day of the series, seconds */
  hourStart: number;
  dayStart: number;
  activeToday: number;
  active30: number;
  newFans: number[];
  hits: number[];
  stars: number[];
  /** fen per day, by channel */
  revenue: Record<(typeof CHANNELS)[number], number[]>;
  topStars: { id: number; real_name: string; force: number }[];
  queues: { stars: number; clubs: number; feedback: number };
}

/**
 * The dashboard's figures, each one aggregate query over an index range (hits by time, tokens by issue,
 * fans by creation, orders by payment), so they stay fast however long the tables grow.
 */
export function makeDashboard(ctx: Ctx) {
  const { db, cal } = ctx;
  const active = db.prepare('SELECT COUNT(DISTINCT user_id) FROM tokens WHERE issued_at >= ?').pluck();
  const newFans = db.prepare('SELECT CAST((created_at - ?) / 86400 AS INTEGER) AS d, COUNT(*) AS n FROM users WHERE created_at >= ? AND is_system = 0 GROUP BY 1');
  // CAST: SQLite binds a parameter as a real number, and the buckets must be whole; GROUP BY 1, as PostgreSQL
  // takes two placeholders for two expressions
  const hits = db.prepare('SELECT CAST((ts - ?) / 3600 AS INTEGER) AS h, COUNT(*) AS n, SUM(amount) AS stars FROM hits WHERE ts >= ? GROUP BY 1');
  const revenue = db.prepare(
    'SELECT CAST((paid_at - ?) / 86400 AS INTEGER) AS d, channel, SUM(amount_fen) AS fen FROM orders WHERE paid_at >= ? AND state = 1 GROUP BY 1, 2',
  );
  const top = db.prepare(STAR_RANK);
  const queues = db.prepare(
    `SELECT (SELECT COUNT(*) FROM star_requests WHERE state = 0) AS stars,
            (SELECT COUNT(*) FROM club_applications WHERE state = 0) AS clubs,
            (SELECT COUNT(*) FROM feedback WHERE handled = 0) AS feedback`,
  );

  return async function dashboard(): Promise<Dashboard> {
    const now = ctx.now();
    const today = cal.midnight(cal.day(now));
    const dayStart = today - (DAYS - 1) * 86400;
    const hourStart = now - (now % 3600) - (HOURS - 1) * 3600;
    const week = cal.weekStart(now);
    const series = (n: number) => new Array<number>(n).fill(0);
    const out: Dashboard = {
      hourStart, dayStart,
      activeToday: Number(await active.get(today)),
      active30: Number(await active.get(dayStart)),
      newFans: series(DAYS), hits: series(HOURS), stars: series(HOURS),
      revenue: { wx: series(DAYS), ali: series(DAYS), apple: series(DAYS) },
      topStars: ((await top.all('w', week, 'w', week, 10, 'w', week, 10, 0)) as Dashboard['topStars']).map((s) => ({ id: s.id, real_name: s.real_name, force: Number(s.force) })),
      queues: Object.fromEntries(Object.entries((await queues.get()) as object).map(([k, v]) => [k, Number(v)])) as Dashboard['queues'],
    };
    for (const r of (await newFans.all(dayStart, dayStart)) as { d: number; n: number }[]) {
      if (r.d >= 0 && r.d < DAYS) out.newFans[r.d] = Number(r.n);
    }
    for (const r of (await hits.all(hourStart, hourStart)) as { h: number; n: number; stars: number }[]) {
      if (r.h >= 0 && r.h < HOURS) (out.hits[r.h] = Number(r.n)), (out.stars[r.h] = Number(r.stars));
    }
    for (const r of (await revenue.all(dayStart, dayStart)) as { d: number; channel: string; fen: number }[]) {
      const ch = r.channel as (typeof CHANNELS)[number];
      if (CHANNELS.includes(ch) && r.d >= 0 && r.d < DAYS) out.revenue[ch][r.d] = Number(r.fen);
    }
    return out;
  };
}
