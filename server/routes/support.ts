/*
 * Serves the support activities of stars: the list, the detail, joining, and the board of fans who
 * invited others. Reads take the whole activity with its star and member count and pass it through
 * one mapper. The two writes use a smaller query that, on PostgreSQL, also holds the activity's
 * row until the commit. Repeated joins and invitations are caught by the inserts themselves, whose
 * change count decides what happens next.
 */
import { fields, ok, paging, queryFields, Refusal } from '../http.js';
import type { RouteModule } from './types.js';
import type { InviteEntry, SupportActivity } from '../../src/net/records.js';

export const supportRoutes: RouteModule = (app, ctx, { auth }) => {
  const { db, cal } = ctx;
  // The comparison sorts as 0 or 1, so activities whose end date is before the given day come
  // last. Within each group the earlier end date is first, and the id settles ties between pages.
  const list = db.prepare(
    `SELECT a.*, s.avatar_url, s.real_name, (SELECT COUNT(*) FROM activity_members m WHERE m.activity_id = a.id) AS members
     FROM activities a JOIN stars s ON s.id = a.star_id ORDER BY a.end_date < ? , a.end_date, a.id LIMIT +? OFFSET ?`,
  );
  const one = db.prepare(
    `SELECT a.*, s.avatar_url, s.real_name, (SELECT COUNT(*) FROM activity_members m WHERE m.activity_id = a.id) AS members
     FROM activities a JOIN stars s ON s.id = a.star_id WHERE a.id = ?`,
  );
  // read inside the write that records a fan's part: on PostgreSQL the row stays until it commits, so a delete then waits and finds the fan
  const live = db.prepare(`SELECT id, end_date FROM activities WHERE id = ?${db.engine === 'postgres' ? ' FOR KEY SHARE' : ''}`);
  const joined = db.prepare('SELECT 1 FROM activity_members WHERE activity_id = ? AND user_id = ?').pluck();
  // A repeated insert is skipped without an error and reports 0 changes, which is how join
  // recognises a fan who already takes part.
  const joinIns = db.prepare('INSERT INTO activity_members (activity_id, user_id, ts) VALUES (?, ?, ?) ON CONFLICT DO NOTHING');
  const invited = db.prepare('INSERT INTO activity_invites (activity_id, invitee_id, inviter_id, ts) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING');
  // The first invitation creates the row with 1 and later ones add to it, so the board reads a
  // ready total instead of counting invitations.
  const inviteTotal = db.prepare(
    `INSERT INTO invite_totals (activity_id, inviter_id, total) VALUES (?, ?, 1)
     ON CONFLICT (activity_id, inviter_id) DO UPDATE SET total = invite_totals.total + 1`,
  );
  const board = db.prepare(
    `SELECT u.avatar_url, u.nick_name, t.total FROM invite_totals t JOIN users u ON u.id = t.inviter_id
     WHERE t.activity_id = ? ORDER BY t.total DESC, t.inviter_id LIMIT +? OFFSET ?`,
  );
  // System accounts are left out, so they cannot be credited as inviters.
  const userExists = db.prepare('SELECT 1 FROM users WHERE id = ? AND is_system = 0').pluck();

  type Row = {
    id: number; star_id: number; title: string; cover: string; expect: number; end_date: string; description: string;
    partake: string; welfare: string; share_image: string; avatar_url: string; real_name: string; members: number;
  };
  // The activity closes at the midnight of its end date, and that very second already counts as
  // ended.
  const ended = (a: Pick<Row, 'end_date'>) => cal.midnight(a.end_date) <= ctx.now();
  const record = (a: Row): SupportActivity => {
    // Part of a day counts as a whole one: 36 hours left is 1.5 days and shows as 2. After the end
    // the value is zero or negative, and hasTime shows 0.
    const left = Math.ceil((cal.midnight(a.end_date) - ctx.now()) / 86400);
    // bar is a whole percentage, rounded down and held at 100: 50 members of an expected 300 give
    // 16, and 400 of 300 give 100. With nothing expected it stays 0. The uncapped number is still
    // sent as progress.
    return {
      id: a.id,
      title: a.title,
      cover: ctx.pic(a.cover),
      starId: a.star_id,
      starInfo: { avatar_url: ctx.pic(a.avatar_url), real_name: a.real_name },
      bar: a.expect > 0 ? Math.min(100, Math.floor((a.members * 100) / a.expect)) : 0,
      progress: a.members,
      expect: a.expect,
      hasTime: `${Math.max(0, left)}天`,
      endTime: a.end_date,
      description: a.description,
      partake: a.partake,
      welfare: a.welfare,
      shareImage: ctx.pic(a.share_image),
    };
  };
  const getActivity = async (id: number): Promise<Row> => {
    const a = (await one.get(id)) as Row | undefined;
    if (!a) throw new Refusal('应援活动不存在');
    return a;
  };
  // Call it only inside a write: the row lock that its query takes on PostgreSQL lasts no longer
  // than the surrounding transaction.
  const liveActivity = async (id: number) => {
    const a = (await live.get(id)) as Pick<Row, 'id' | 'end_date'> | undefined;
    if (!a) throw new Refusal('应援活动不存在');
    return a;
  };

  app.get('/api1/ass', auth, async (c) => {
    const { size, offset } = paging(queryFields(c));
    if (offset >= 10_000) return ok(c, []);
    return ok(c, ((await list.all(cal.day(ctx.now()), size, offset)) as Row[]).map(record));
  });

  app.get('/api1/ass/detail', auth, async (c) => {
    const a = await getActivity(queryFields(c).int('activeId', { min: 1 }));
    return ok(c, { ...record(a), isAssistance: !!(await joined.get(a.id, c.get('uid'))) });
  });

  app.get('/api1/ass/invite', auth, async (c) => {
    const f = queryFields(c);
    // The parameter called star carries the id of an activity here, as it does in the back route
    // below.
    const a = await getActivity(f.int('star', { min: 1 }));
    const page = f.int('page', { min: 1, max: 100_000, def: 1 });
    const limit = f.int('limit', { min: 1, max: 100, def: 20 });
    if ((page - 1) * limit >= 10_000) return ok(c, []);
    const rows = (await board.all(a.id, limit, (page - 1) * limit)) as { avatar_url: string; nick_name: string; total: number }[];
    const out: InviteEntry[] = rows.map((r) => ({ uInfo: { avatar_url: ctx.pic(r.avatar_url), nick_name: r.nick_name }, total: r.total }));
    return ok(c, out);
  });

  const join = db.write(async (uid: number, activityId: number) => {
    const a = await liveActivity(activityId);
    if (ended(a)) throw new Refusal('应援活动已结束');
    // The insert decides, not an earlier read, so of two joins sent together one is recorded and
    // the other is told it has already joined.
    if ((await joinIns.run(a.id, uid, ctx.now())).changes === 0) throw new Refusal('你已经加入应援啦');
  });
  app.post('/api1/ass/addLog', auth, async (c) => {
    await join(c.get('uid'), (await fields(c)).int('activeId', { min: 1 }));
    return ok(c, null, '应援成功');
  });

  // uid is the fan who was invited and is the one making the request; the total that grows belongs
  // to inviter.
  const back = db.write(async (uid: number, inviter: number, activityId: number) => {
    const a = await liveActivity(activityId);
    if (inviter === uid) throw new Refusal('不能邀请自己');
    if (!(await userExists.get(inviter))) throw new Refusal('邀请人不存在');
    if (ended(a)) throw new Refusal('应援活动已结束');
    // each fan counts once per activity, for the first inviter who brought them
    if ((await invited.run(a.id, uid, inviter, ctx.now())).changes === 1) await inviteTotal.run(a.id, inviter);
  });
  app.post('/api1/ass/back', auth, async (c) => {
    const f = await fields(c);
    await back(c.get('uid'), f.int('inviteId', { min: 1 }), f.int('star', { min: 1 }));
    return ok(c, null, '成功');
  });
};
