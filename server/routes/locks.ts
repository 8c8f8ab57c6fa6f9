/*
 * Serves a lock's detail, the ranking of its signers and the daily signing, all behind `auth`. A
 * lock has a time window and a length in days; lock_signs keeps one row per fan and lock, holding
 * the days signed so far and the last day signed. The two GET routes only read, while a signing
 * does its checks and its count within one `db.write`. Detail and signing both take the day from
 * `cal.day`, so `isSign` and the refusal for a second signing follow the same calendar.
 */
import { fields, ok, paging, queryFields, Refusal } from '../http.js';
import type { RouteModule } from './types.js';
import type { LockDetail, LockSigner } from '../../src/net/records.js';

/** The app stops at this refusal without asking the lock again. */
const ONE_LOCK_AT_A_TIME = '同时只能守护一个榜单哟';

export const lockRoutes: RouteModule = (app, ctx, { auth, bank }) => {
  const { db, cal } = ctx;
  const lock = db.prepare('SELECT * FROM locks WHERE id = ?');
  // read inside the write of a guard day: on PostgreSQL the row stays until it commits, so a delete then waits and finds the fan
  const liveLock = db.prepare(`SELECT * FROM locks WHERE id = ?${db.engine === 'postgres' ? ' FOR KEY SHARE' : ''}`);
  // Counts fans, not signings: a fan's later days raise `sign_num` on the same row.
  const people = db.prepare('SELECT COUNT(*) FROM lock_signs WHERE lock_id = ?').pluck();
  const mine = db.prepare('SELECT sign_num, last_day FROM lock_signs WHERE lock_id = ? AND user_id = ?');
  // Equal counts rank by the earlier last signing, then by user id, so the order is total and ties
  // cannot shuffle between pages.
  const signers = db.prepare(
    `SELECT u.avatar_url, u.nick_name, s.sign_num FROM lock_signs s JOIN users u ON u.id = s.user_id
     WHERE s.lock_id = ? ORDER BY s.sign_num DESC, s.last_ts, s.user_id LIMIT +? OFFSET ?`,
  );
  const vipUntil = db.prepare('SELECT vip_until FROM users WHERE id = ?').pluck();
  // Another lock the fan is still guarding: running and not yet signed to its full length.
  const guardingOther = db.prepare(
    `SELECT 1 FROM lock_signs s JOIN locks l ON l.id = s.lock_id
     WHERE s.user_id = ? AND s.lock_id <> ? AND l.start_time <= ? AND ? < l.end_time AND s.sign_num < l.days LIMIT 1`,
  ).pluck();
  // The first signing inserts a count of 1, later ones add 1 to the stored count. It checks
  // neither the day nor the lock's length, so the refusals in `sign` must come before it.
  const signUp = db.prepare(
    `INSERT INTO lock_signs (lock_id, user_id, sign_num, last_day, last_ts) VALUES (?, ?, 1, ?, ?)
     ON CONFLICT (lock_id, user_id) DO UPDATE SET sign_num = lock_signs.sign_num + 1, last_day = excluded.last_day, last_ts = excluded.last_ts`,
  );

  type Row = {
    id: number; title: string; space_img: string; days: number; goal: number; start_time: number; end_time: number;
    send_name: string; send_avatar: string; context: string;
  };
  // Pass `held` only inside a write transaction, since the row lock lasts no longer than that.
  const getLock = async (id: number, held = false): Promise<Row> => {
    const l = (await (held ? liveLock : lock).get(id)) as Row | undefined;
    if (!l) throw new Refusal('守护不存在');
    return l;
  };

  app.get('/api1/star/lock/detail', auth, async (c) => {
    const l = await getLock(queryFields(c).int('lock_id', { min: 1 }));
    // No row means the fan has never signed here: `signNum` is then 0 and `isSign` false.
    const m = (await mine.get(l.id, c.get('uid'))) as { sign_num: number; last_day: string } | undefined;
    const rec: LockDetail = {
      id: l.id,
      space_img: ctx.pic(l.space_img),
      title: l.title,
      days: l.days,
      signNum: m?.sign_num ?? 0,
      // signed today, or every day of the lock already signed: nothing is left to sign
      isSign: m !== undefined && (m.last_day === cal.day(ctx.now()) || m.sign_num >= l.days),
      send_avatar: ctx.pic(l.send_avatar),
      send_name: l.send_name,
      context: l.context,
      hasPeople: (await people.get(l.id)) as number,
      start_time: l.start_time,
      end_time: l.end_time,
    };
    return ok(c, rec);
  });

  app.get('/api1/star/lock/signList', auth, async (c) => {
    const f = queryFields(c);
    const l = await getLock(f.int('lock_id', { min: 1 }));
    const { size, offset } = paging(f);
    // Deep pages get an empty list without a query, as the database would have to walk all the
    // skipped rows.
    if (offset >= 10_000) return ok(c, []);
    const rows = (await signers.all(l.id, size, offset)) as { avatar_url: string; nick_name: string; sign_num: number }[];
    const list: LockSigner[] = rows.map((r) => ({ avatar_url: ctx.pic(r.avatar_url), nick_name: r.nick_name, signNum: r.sign_num }));
    return ok(c, list);
  });

  const sign = db.write(async (uid: number, lockId: number) => {
    await bank.lockFan(uid);
    const l = await getLock(lockId, true);
    // Read after `lockFan`, so a signing that waited there past midnight counts for the new day.
    // The window includes its start and excludes its end.
    const now = ctx.now();
    if (now < l.start_time) throw new Refusal('守护还未开始');
    if (now >= l.end_time) throw new Refusal('守护已结束');
    const m = (await mine.get(l.id, uid)) as { sign_num: number; last_day: string } | undefined;
    const today = cal.day(now);
    if (m?.last_day === today) throw new Refusal('今天已经守护过了，明天再来吧');
    // With `days` 7, a count of 6 may still be signed up to 7; at 7 it is refused.
    if (m && m.sign_num >= l.days) throw new Refusal('你已完成全部守护');
    // Members may guard several locks at once; everyone else one at a time.
    if (((await vipUntil.get(uid)) as number) <= now && (await guardingOther.get(uid, l.id, now, now))) throw new Refusal(ONE_LOCK_AT_A_TIME);
    await signUp.run(l.id, uid, today, now);
    // `m` was read before the upsert, hence the added one: no row gives 1, a count of 4 gives 5.
    return (m?.sign_num ?? 0) + 1;
  });
  app.post('/api1/star/lock/signV2', auth, async (c) => {
    const n = await sign(c.get('uid'), (await fields(c)).int('lock_id', { min: 1 }));
    return ok(c, { signNum: n }, `守护成功，已累计守护${n}天`);
  });
};
