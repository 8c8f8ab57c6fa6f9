import type { Ctx } from './context.js';
import type { Bank } from './bank.js';
import { Refusal } from '../http.js';
import { DELTA_UP } from './totals.js';

export const HIDDEN_MESSAGE = '该明星暂不开放打榜';

/** A hit and every total it feeds; the caller wraps it in a write transaction (`groupWrite`, by fan). */
export function makeHitter(ctx: Ctx, bank: Bank) {
  const { db, cal } = ctx;
  const slots = ctx.settings.starTotalSlots;
  const star = db.prepare('SELECT id, real_name, hidden FROM stars WHERE id = ?');
  // the periods of one total in one statement each: one round trip to a database server, not two or three
  // a star's totals take the delta row of the fan's slot, so fans of one star share a few rows, not one
  const starUp = db.prepare(DELTA_UP);
  const fanUp = db.prepare(
    `INSERT INTO fan_totals (kind, start, user_id, force) VALUES ('d', ?, ?, ?), ('w', ?, ?, ?), ('m', ?, ?, ?)
     ON CONFLICT (kind, start, user_id) DO UPDATE SET force = fan_totals.force + excluded.force`,
  );
  const fanStarUp = db.prepare(
    `INSERT INTO fan_star_totals (kind, start, star_id, user_id, force) VALUES ('d', ?, ?, ?, ?), ('w', ?, ?, ?, ?), ('m', ?, ?, ?, ?)
     ON CONFLICT (kind, start, star_id, user_id) DO UPDATE SET force = fan_star_totals.force + excluded.force`,
  );
  const clubOf = db.prepare('SELECT club_id FROM club_members WHERE user_id = ? AND star_id = ?').pluck();
  const clubUp = db.prepare(
    `INSERT INTO club_totals (kind, start, club_id, score) VALUES ('w', ?, ?, ?), ('m', ?, ?, ?)
     ON CONFLICT (kind, start, club_id) DO UPDATE SET score = club_totals.score + excluded.score`,
  );
  const lists = db.prepare('SELECT id FROM special_lists WHERE start_ts <= ? AND end_ts > ?').pluck();
  const listUp = db.prepare(
    `INSERT INTO special_totals (list_id, star_id, flowers) VALUES (?, ?, ?)
     ON CONFLICT (list_id, star_id) DO UPDATE SET flowers = special_totals.flowers + excluded.flowers`,
  );
  const hitRow = db.prepare('INSERT INTO hits (user_id, star_id, club_id, amount, ts) VALUES (?, ?, ?, ?, ?)');
  // the days in a row in the upsert itself, one statement: kept the same day, one more the day after, else 1
  const followUp = db.prepare(
    `INSERT INTO follows (user_id, star_id, last_day, streak, last_ts) VALUES (?, ?, ?, 1, ?)
     ON CONFLICT (user_id, star_id) DO UPDATE SET last_day = excluded.last_day, last_ts = excluded.last_ts,
       streak = CASE follows.last_day WHEN excluded.last_day THEN follows.streak WHEN ? THEN follows.streak + 1 ELSE 1 END`,
  );

  return async function hit(userId: number, starId: number, amount: number, ts: number): Promise<void> {
    const s = (await star.get(starId)) as { id: number; real_name: string; hidden: number } | undefined;
    if (!s) throw new Refusal('明星不存在');
    // a hidden star keeps its totals as they stand: nothing may move a ranking it is no longer in
    if (s.hidden) throw new Refusal(HIDDEN_MESSAGE);
    await bank.spend(userId, amount, `为${s.real_name}打榜`, ts, `star:${starId}`);
    const day = cal.day(ts);
    const week = cal.weekStart(ts);
    const month = cal.monthStart(ts);
    await fanUp.run(day, userId, amount, week, userId, amount, month, userId, amount);
    await fanStarUp.run(day, starId, userId, amount, week, starId, userId, amount, month, starId, userId, amount);
    const clubId = (await clubOf.get(userId, starId)) as number | undefined;
    await hitRow.run(userId, starId, clubId ?? null, amount, ts);
    await followUp.run(userId, starId, day, ts, cal.day(ts - 86400));
    // rows that many fans write are added to at the commit, once for all the hits it holds
    if (clubId !== undefined) db.addAtCommit(`club ${week} ${month} ${clubId}`, amount, (n) => clubUp.run(week, clubId, n, month, clubId, n));
    for (const listId of (await lists.all(ts, ts)) as number[]) db.addAtCommit(`list ${listId} ${starId}`, amount, (n) => listUp.run(listId, starId, n));
    const slot = userId % slots;
    db.addAtCommit(`star ${week} ${month} ${starId} ${slot}`, amount, (n) => starUp.run(week, starId, slot, n, month, starId, slot, n));
  };
}
