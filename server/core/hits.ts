import type { Ctx } from './context.js';
import { SHORT_MESSAGE, SPEND, type Bank } from './bank.js';
import { Refusal } from '../http.js';
import { prepareRows } from '../db/store.js';
import { DELTA_ROWS } from './totals.js';

export const HIDDEN_MESSAGE = '该明星暂不开放打榜';

/** A hit and every total it feeds; the caller wraps it in a write transaction (`groupWrite`, by fan). */
export function makeHitter(ctx: Ctx, bank: Bank) {
  const { db, cal } = ctx;
  const slots = ctx.settings.starTotalSlots;
  // the spend on a star open to hits, answering the star's name, the fan's club of it and the lists running:
  // one round trip to a database server for what took four
  const spend = db.prepare(
    `${SPEND} AND EXISTS (SELECT 1 FROM stars WHERE id = ? AND hidden = 0)
     RETURNING (SELECT real_name FROM stars WHERE id = ?) AS real_name,
       (SELECT club_id FROM club_members WHERE user_id = ? AND star_id = ?) AS club_id,
       (SELECT string_agg(CAST(id AS TEXT), ',') FROM special_lists WHERE start_ts <= ? AND end_ts > ?) AS lists`,
  );
  // why a spend was refused
  const star = db.prepare('SELECT hidden FROM stars WHERE id = ?').pluck();
  // Every row a hit writes waits for its commit, where the rows of a whole group go in a statement per table.
  // A star's totals take the delta row of the fan's slot, so fans of one star share a few rows, not one.
  const starRows = prepareRows(db, 5, DELTA_ROWS);
  const fanRows = prepareRows(db, 4, (values) =>
    `INSERT INTO fan_totals (kind, start, user_id, force) VALUES ${values}
     ON CONFLICT (kind, start, user_id) DO UPDATE SET force = fan_totals.force + excluded.force`);
  const fanStarRows = prepareRows(db, 5, (values) =>
    `INSERT INTO fan_star_totals (kind, start, star_id, user_id, force) VALUES ${values}
     ON CONFLICT (kind, start, star_id, user_id) DO UPDATE SET force = fan_star_totals.force + excluded.force`);
  const clubRows = prepareRows(db, 4, (values) =>
    `INSERT INTO club_totals (kind, start, club_id, score) VALUES ${values}
     ON CONFLICT (kind, start, club_id) DO UPDATE SET score = club_totals.score + excluded.score`);
  const listRows = prepareRows(db, 3, (values) =>
    `INSERT INTO special_totals (list_id, star_id, flowers) VALUES ${values}
     ON CONFLICT (list_id, star_id) DO UPDATE SET flowers = special_totals.flowers + excluded.flowers`);
  const hitRows = prepareRows(db, 5, (values) => `INSERT INTO hits (user_id, star_id, club_id, amount, ts) VALUES ${values}`);
  // the days in a row in the upsert itself: kept the same day, one more the day after (the tail), else 1
  const followRows = prepareRows(db, 5, (values) =>
    `INSERT INTO follows (user_id, star_id, last_day, streak, last_ts) VALUES ${values}
     ON CONFLICT (user_id, star_id) DO UPDATE SET last_day = excluded.last_day, last_ts = excluded.last_ts,
       streak = CASE follows.last_day WHEN excluded.last_day THEN follows.streak WHEN ? THEN follows.streak + 1 ELSE 1 END`);
  // a hit's own rows: keys in arrival order, none shared
  let seq = 0;

  return async function hit(userId: number, starId: number, amount: number, ts: number): Promise<void> {
    const s = (await spend.get(amount, userId, amount, starId, starId, userId, starId, ts, ts)) as
      { real_name: string; club_id: number | null; lists: string | null } | undefined;
    if (!s) {
      const hidden = (await star.get(starId)) as number | undefined;
      if (hidden === undefined) throw new Refusal('明星不存在');
      // a hidden star keeps its totals as they stand: nothing may move a ranking it is no longer in
      if (hidden) throw new Refusal(HIDDEN_MESSAGE);
      throw new Refusal(SHORT_MESSAGE);
    }
    bank.spent(userId, amount, `为${s.real_name}打榜`, ts, `star:${starId}`);
    const day = cal.day(ts);
    const week = cal.weekStart(ts);
    const month = cal.monthStart(ts);
    const clubId = s.club_id;
    for (const [kind, start] of [['d', day], ['w', week], ['m', month]] as const) {
      db.addAtCommit(`fan ${kind} ${start} ${userId}`, amount, { into: fanRows, values: (n) => [kind, start, userId, n] });
      db.addAtCommit(`fanstar ${kind} ${start} ${starId} ${userId}`, amount, { into: fanStarRows, values: (n) => [kind, start, starId, userId, n] });
    }
    const own = String(seq++).padStart(16, '0');
    db.addAtCommit(`hit ${own}`, amount, { into: hitRows, values: (n) => [userId, starId, clubId, n, ts] });
    db.addAtCommit(`follow ${day} ${userId} ${starId}`, 0, { into: followRows, values: () => [userId, starId, day, 1, ts], tail: [cal.day(ts - 86400)] });
    // rows that many fans write are added to once for all the hits a commit holds
    const slot = userId % slots;
    for (const [kind, start] of [['w', week], ['m', month]] as const) {
      if (clubId !== null) db.addAtCommit(`club ${kind} ${start} ${clubId}`, amount, { into: clubRows, values: (n) => [kind, start, clubId, n] });
      db.addAtCommit(`star ${kind} ${start} ${starId} ${slot}`, amount, { into: starRows, values: (n) => [kind, start, starId, slot, n] });
    }
    for (const listId of s.lists?.split(',').map(Number) ?? []) {
      db.addAtCommit(`list ${listId} ${starId}`, amount, { into: listRows, values: (n) => [listId, starId, n] });
    }
  };
}
