/*
 * Serves a star's pages: the profile with heat and rank, hits, the fan board, fan clubs, locks and
 * comments. The statements are prepared once, when the routes are registered, and the handlers
 * share them. The read routes resolve the star through getStar, then shape rows into the app's
 * records. Joining a club, applying for one and commenting take the fan's row lock before they
 * count or look anything up, so the check and the insert belong to one write. A hit goes either to
 * the worker or to a grouped write, and both report the change through the same callback.
 */
import { metrics } from '../ops/metrics.js';
import { fields, ok, paging, queryFields, Refusal } from '../http.js';
import type { RouteModule } from './types.js';
import { DELTAS, HIDDEN_STARS } from '../core/totals.js';
import type {
  CommentRecord, FanClubRecord, GuardBoardEntry, GuardEntry, LockRecord, LockTierList, StarRecord, WordBanner,
} from '../../src/net/records.js';

const LOCK_TIERS = [1000, 5000, 20000, 50000];
/**
 * Counted over the last 86400 seconds, not per calendar day, so the allowance comes back gradually
 * as older comments age out.
 */
const COMMENTS_PER_DAY = 50;

/**
 * A phone number as fans type it ("138 0000 0000", "138-0000-0000", "+86 138…"), kept as its digits:
 * without the spaces and dashes, and without the country code of China, which the numbers kept here take.
 */
function phoneNumber(typed: string): string {
  // Separators go first, the full-width space included, because the prefix patterns below expect
  // unbroken digits.
  const joined = typed.replace(/[ \u3000-]/g, '');
  // Only a "+86" or "0086" prefix is dropped: "+86 138 0000 0000" becomes "13800000000". Any other
  // leading "00" turns into "+", so "0044 2012345" is kept as "+442012345". Digits that start with
  // a bare "86" stay as typed, since nothing marks them as a country code.
  const phone = /^(?:\+|00)86(\d+)$/.exec(joined)?.[1] ?? joined.replace(/^00/, '+');
  // The length is checked after the prefix is settled, so the 5 to 20 digits do not include a
  // removed country code. Letters or brackets left in the text are refused here too.
  if (!/^\+?\d{5,20}$/.test(phone)) throw new Refusal('请填写正确的手机号');
  return phone;
}

export const starRoutes: RouteModule = (app, ctx, { auth, hit, hitWorker, bank, changes, totals, words, uploads }) => {
  const { db, cal } = ctx;
  const star = db.prepare('SELECT * FROM stars WHERE id = ?');
  // a star's heat is its main row plus its unfolded deltas (server/core/totals.ts)
  const total = db.prepare(
    `SELECT COALESCE((SELECT force FROM star_totals WHERE kind = ? AND start = ? AND star_id = ?), 0)
          + COALESCE((SELECT SUM(force) FROM star_total_deltas WHERE kind = ? AND start = ? AND star_id = ?), 0)`,
  ).pluck();
  // stars ahead: main rows ahead without deltas (an index range), and the few stars with deltas ahead; hidden stars hold no place
  const ahead = db.prepare(
    `WITH d AS (${DELTAS})
     SELECT (SELECT COUNT(*) FROM star_totals t WHERE t.kind = ? AND t.start = ? AND (t.force > ? OR (t.force = ? AND t.star_id < ?))
               AND t.star_id NOT IN (SELECT star_id FROM d) AND t.star_id NOT IN (${HIDDEN_STARS}))
          + (SELECT COUNT(*) FROM d LEFT JOIN star_totals t ON t.kind = ? AND t.start = ? AND t.star_id = d.star_id
             WHERE (COALESCE(t.force, 0) + d.force > ? OR (COALESCE(t.force, 0) + d.force = ? AND d.star_id < ?))
               AND d.star_id NOT IN (${HIDDEN_STARS}))`,
  ).pluck();
  // Counts the stars that hold a place in a period: visible main rows, plus visible stars that so
  // far have only deltas. The NOT EXISTS keeps a star with both from being counted twice.
  const ranked = db.prepare(
    `SELECT (SELECT COUNT(*) FROM star_totals WHERE kind = ? AND start = ? AND star_id NOT IN (${HIDDEN_STARS}))
          + (SELECT COUNT(DISTINCT star_id) FROM star_total_deltas d WHERE d.kind = ? AND d.start = ? AND d.star_id NOT IN (${HIDDEN_STARS})
             AND NOT EXISTS (SELECT 1 FROM star_totals t WHERE t.kind = d.kind AND t.start = d.start AND t.star_id = d.star_id))`,
  ).pluck();
  // Equal force is ordered by user id, which gives ties a fixed order and keeps a fan from moving
  // between pages when nothing has changed.
  const fanBoard = db.prepare(
    `SELECT u.avatar_url, u.nick_name, u.is_system, u.vip_until, t.force FROM fan_star_totals t JOIN users u ON u.id = t.user_id
     WHERE t.kind = ? AND t.start = ? AND t.star_id = ? ORDER BY t.force DESC, t.user_id LIMIT +? OFFSET ?`,
  );
  const hasHit = db.prepare('SELECT 1 FROM hits WHERE user_id = ? AND star_id = ? LIMIT 1').pluck();
  const clubsOf = db.prepare('SELECT id, name, avatar FROM clubs WHERE star_id = ? ORDER BY id');
  const club = db.prepare('SELECT id, star_id, name FROM clubs WHERE id = ?');
  const clubScore = db.prepare('SELECT score FROM club_totals WHERE kind = ? AND start = ? AND club_id = ?').pluck();
  // Looked up by star, not by club: a fan belongs to at most one club of each star, and joinClub
  // relies on this to find a membership in another club.
  const membership = db.prepare('SELECT club_id FROM club_members WHERE user_id = ? AND star_id = ?').pluck();
  const join = db.prepare('INSERT INTO club_members (user_id, star_id, club_id, joined_at) VALUES (?, ?, ?, ?)');
  const leave = db.prepare('DELETE FROM club_members WHERE user_id = ? AND club_id = ?');
  const applications = db.prepare('SELECT COUNT(*) FROM club_applications WHERE user_id = ? AND star_id = ?').pluck();
  const apply = db.prepare('INSERT INTO club_applications (user_id, star_id, body, created_at) VALUES (?, ?, ?, ?)');
  // hasPeople counts everyone who signed the lock, while progress counts only those whose sign_num
  // has reached the lock's days. With days = 7, a fan at 6 adds to the first and not to the
  // second.
  const locks = db.prepare(
    `SELECT l.id, l.title, l.goal, l.days, l.start_time, l.end_time,
            (SELECT COUNT(*) FROM lock_signs s WHERE s.lock_id = l.id) AS "hasPeople",
            (SELECT COUNT(*) FROM lock_signs s WHERE s.lock_id = l.id AND s.sign_num >= l.days) AS progress
     FROM locks l WHERE l.star_id = ? ORDER BY l.start_time`,
  );
  const comments = db.prepare(
    `SELECT u.avatar_url, u.nick_name, c.text, c.ts FROM comments c JOIN users u ON u.id = c.user_id
     WHERE c.star_id = ? AND c.hidden = 0 ORDER BY c.id DESC LIMIT +? OFFSET ?`,
  );
  const commentsToday = db.prepare('SELECT COUNT(*) FROM comments WHERE user_id = ? AND ts > ?').pluck();
  const commentIns = db.prepare('INSERT INTO comments (star_id, user_id, text, ts) VALUES (?, ?, ?, ?)');
  // A count and its insert under the fan's row lock, so requests sent at once cannot all pass the limit.
  const applyOnce = db.write(async (uid: number, starId: number, body: string) => {
    await bank.lockFan(uid);
    // The count has no time limit: three applications for a star are the most a fan can have on
    // record, and the fourth is refused.
    if (((await applications.get(uid, starId)) as number) >= 3) throw new Refusal('申请次数过多，请等待审核');
    await apply.run(uid, starId, body, ctx.now());
    // Runs in the same write as the insert and gets the whole JSON text, which holds the cover
    // addresses.
    await uploads.claimFor(uid, body);
  });
  const comment = db.write(async (uid: number, starId: number, text: string) => {
    await bank.lockFan(uid);
    // With 50 comments in the last 24 hours the next is refused. The count is read after the lock,
    // so a second request from the same fan sees the first one's insert.
    if (((await commentsToday.get(uid, ctx.now() - 86400)) as number) >= COMMENTS_PER_DAY) throw new Refusal('今日发言次数已达上限');
    await commentIns.run(starId, uid, text, ctx.now());
  });

  type StarRow = {
    id: number; real_name: string; avatar_url: string; space_url: string; redirect_type: number;
    redirect_url: string; redirect_img: string; word: string | null; redirect: string;
  };
  // Turns an unknown id into a refusal, so callers can use the row without a check of their own.
  const getStar = async (id: number): Promise<StarRow> => {
    const s = (await star.get(id)) as StarRow | undefined;
    if (!s) throw new Refusal('明星不存在');
    return s;
  };
  // Gives a star's heat in a period and its place, starting from 1. On equal force the lower id is
  // ahead: with star 3 at 500 and stars 7 and 9 at 300, star 9 has two ahead and gets place 3. A
  // star without heat comes right after all that hold a place, so such stars share one number.
  const rankOf = async (kind: 'w' | 'm', start: string, id: number) => {
    // The placeholders are positional, so kind, start and id are passed once for the main row and
    // again for the deltas. The longer list for "ahead" starts with a pair for the DELTAS query,
    // then repeats the same five values for each of its two counts.
    const force = (await total.get(kind, start, id, kind, start, id)) as number;
    const sort = force > 0
      ? 1 + ((await ahead.get(kind, start, kind, start, force, force, id, kind, start, force, force, id)) as number)
      : 1 + ((await ranked.get(kind, start, kind, start)) as number);
    return { sort, force };
  };
  // 1 is the week and 2 the day; anything else is the month, which is what the guards route shows
  // when no type is given.
  const boardKind = (type: number) => (type === 1 ? 'w' : type === 2 ? 'd' : 'm');
  // The start is part of the key of every total, so it must come from the same calendar function
  // that fits the kind; a mismatched pair finds no rows.
  const boardStart = (kind: 'd' | 'w' | 'm', now: number) =>
    kind === 'd' ? cal.day(now) : kind === 'w' ? cal.weekStart(now) : cal.monthStart(now);
  type FanRow = { avatar_url: string; nick_name: string; is_system: number; vip_until: number; force: number };

  app.get('/api1/star/info', auth, async (c) => {
    const s = await getStar(queryFields(c).int('id', { min: 1 }));
    // One reading of the clock serves both ranks and the guards, so they cannot fall into
    // different weeks if the request crosses midnight.
    const now = ctx.now();
    const week = await rankOf('w', cal.weekStart(now), s.id);
    const month = await rankOf('m', cal.monthStart(now), s.id);
    // The three strongest fans of the current week, from the same board the guards route pages
    // through.
    const guards: GuardEntry[] = ((await fanBoard.all('w', cal.weekStart(now), s.id, 3, 0)) as FanRow[]).map((g) => ({
      avatar: ctx.pic(g.avatar_url), nickname: g.nick_name, isSystem: g.is_system,
    }));
    const word = s.word ? (JSON.parse(s.word) as WordBanner) : null;
    const rec: StarRecord = {
      id: s.id,
      real_name: s.real_name,
      avatar_url: ctx.pic(s.avatar_url),
      space_url: s.space_url ? ctx.pic(s.space_url) : '',
      sort: week.sort,
      force: week.force,
      month,
      guards,
      isHit: (await hasHit.get(c.get('uid'), s.id)) ? 1 : 0,
      redirectType: s.redirect_type,
      redirectUrl: s.redirect_url,
      redirectImg: s.redirect_img ? ctx.pic(s.redirect_img) : '',
      // A word banner's article is an address; a mini-program path (redirectType 1) stays as it is.
      word: word ? { ...word, redirectImg: ctx.pic(word.redirectImg), redirectUrl: word.redirectType === 1 ? word.redirectUrl : ctx.article(word.redirectUrl, c.req.url) } : null,
      redirect: ctx.article(s.redirect, c.req.url),
    };
    return ok(c, rec);
  });

  // after the commit, before any hit of the group is answered: a ranking read begun before it is
  // not this fan's new state, so the fan's next ranking reply comes from a read begun after it
  const wrote = (uid: number) => () => changes.wrote('data', uid);
  // Both branches take the same arguments, so the route need not know which one runs. The worker
  // is handed the callback directly; without a worker, the callback is registered inside the write
  // and waits for its commit.
  const doHit = hitWorker
    ? (uid: number, starId: number, amount: number) => hitWorker.hit(uid, starId, amount, ctx.now(), wrote(uid))
    : db.groupWrite((uid: number, _star: number, _amount: number) => uid, async (uid: number, starId: number, amount: number) => {
      await hit(uid, starId, amount, ctx.now());
      db.afterCommit(wrote(uid));
    });
  app.post('/api1/star/hit', auth, async (c) => {
    const f = await fields(c);
    const starId = f.int('star', { min: 1 });
    const amount = f.int('hit', { min: 1, max: 1_000_000_000 });
    // A refused hit throws here, so the counters below include only hits that went through. The
    // first counts requests, the second the stars given.
    await doHit(c.get('uid'), starId, amount);
    metrics.hits.inc();
    metrics.hitStars.inc(amount);
    await totals.afterHit();
    return ok(c, null, '打榜成功');
  });

  app.get('/api1/star/guards', auth, async (c) => {
    const f = queryFields(c);
    const s = await getStar(f.int('id', { min: 1 }));
    const { size, offset } = paging(f, 25);
    const kind = boardKind(f.int('type', { min: 0, max: 2, def: 0 }));
    // Deep pages are answered as empty without running the query, which would have to step over
    // all the skipped rows. The star is resolved before this, so an unknown id is still refused.
    if (offset >= 10_000) return ok(c, []);
    const now = ctx.now();
    // isVip is worked out at the time of reading: a membership that ends exactly now already
    // counts as over.
    const rows: GuardBoardEntry[] = ((await fanBoard.all(kind, boardStart(kind, now), s.id, size, offset)) as FanRow[]).map((g) => ({
      avatar: ctx.pic(g.avatar_url), nickname: g.nick_name, isSystem: g.is_system, isVip: g.vip_until > now, force: g.force,
    }));
    return ok(c, rows);
  });

  app.get('/api1/star/fansClubList', auth, async (c) => {
    const s = await getStar(queryFields(c).int('starId', { min: 1 }));
    const now = ctx.now();
    // Undefined when the fan is in none of this star's clubs; no id equals it, so every club is
    // then marked as not joined.
    const mine = (await membership.get(c.get('uid'), s.id)) as number | undefined;
    const clubs = (await clubsOf.all(s.id)) as { id: number; name: string; avatar: string }[];
    // Promise.all keeps the order of clubsOf, by id, even if the score lookups finish in another
    // order. A club with no row for the period scores 0.
    const list: FanClubRecord[] = await Promise.all(clubs.map(async (k) => ({
      id: k.id,
      clubName: k.name,
      avatar: ctx.pic(k.avatar),
      score: {
        week: ((await clubScore.get('w', cal.weekStart(now), k.id)) as number | undefined) ?? 0,
        month: ((await clubScore.get('m', cal.monthStart(now), k.id)) as number | undefined) ?? 0,
      },
      inData_station: mine === k.id,
    })));
    return ok(c, list);
  });

  const joinClub = db.write(async (uid: number, clubId: number) => {
    // Must come before the membership is read: otherwise two joins sent together could both find
    // no club and both go on to insert.
    await bank.lockFan(uid);
    const k = (await club.get(clubId)) as { id: number; star_id: number; name: string } | undefined;
    if (!k) throw new Refusal('后援会不存在');
    const current = (await membership.get(uid, k.star_id)) as number | undefined;
    if (current === k.id) throw new Refusal('你已经是该后援会成员');
    // A fan may change clubs only by leaving the current one first. The refusal names the star,
    // which is why the row is fetched here and not on the normal path.
    if (current !== undefined) throw new Refusal(`已经加入过${(await getStar(k.star_id)).real_name}的其他后援会啦`);
    // The star id is taken from the club's own row, never from the request, so the membership
    // cannot pair a club with another star.
    await join.run(uid, k.star_id, k.id, ctx.now());
    return k.name;
  });
  app.post('/api1/club/join', auth, async (c) => {
    const name = await joinClub(c.get('uid'), (await fields(c)).int('clubId', { min: 1 }));
    return ok(c, null, `欢迎加入${name}`);
  });

  app.post('/api1/club/drop/out', auth, async (c) => {
    const f = await fields(c);
    if (!f.has('clubId')) throw new Refusal('请选择要退出的后援会');
    // The delete is also the membership check: it matches on both fan and club, and zero removed
    // rows means the fan was not in it. No separate read is needed beforehand.
    if ((await leave.run(c.get('uid'), f.int('clubId', { min: 1 }))).changes !== 1) throw new Refusal('你不在该后援会中');
    return ok(c, null, '已退出后援会');
  });

  app.post('/api1/star/fansClub', auth, async (c) => {
    const f = await fields(c);
    // These fields are stored together as one JSON text. Cover and qq are optional and default to
    // empty; phone is stored in its normalised form, not as typed.
    const body = {
      starName: f.str('starName', { max: 30 }),
      clubName: f.str('clubName', { max: 30 }),
      principal: f.str('principal', { max: 20 }),
      jobPos: f.str('jobPos', { max: 30 }),
      description: f.str('description', { max: 500, multiline: true }),
      wchat: f.str('wchat', { max: 50 }),
      phone: phoneNumber(f.str('phone', { max: 30 })),
      cover: f.str('cover', { min: 0, max: 2000, def: '' }),
      qq: f.str('qq', { min: 0, max: 15, def: '' }),
    };
    const starId = f.int('starId', { min: 1 });
    if (body.qq && !/^\d{5,15}$/.test(body.qq)) throw new Refusal('请填写正确的QQ号');
    // The app ends every picture address with ",", the last one included.
    const covers = body.cover.endsWith(',') ? body.cover.slice(0, -1) : body.cover;
    // One trailing comma is dropped, then every part must be a web address or a path under
    // /uploads. "/uploads/a.png,/uploads/b.png," gives two valid parts, while a doubled comma
    // leaves an empty part and is refused. The text is stored as sent, with its last comma.
    if (body.cover && !covers.split(',').every((u) => /^(https?:\/\/[^\s"'<>,]+|\/uploads\/[\w-]+\.\w+)$/.test(u))) {
      throw new Refusal('图片地址无效');
    }
    // The word check and the star lookup come before the write, so a refused application never
    // takes the fan's lock.
    await words.check(body.starName, body.clubName, body.principal, body.jobPos, body.description);
    await getStar(starId);
    await applyOnce(c.get('uid'), starId, JSON.stringify(body));
    return ok(c, null, '申请已提交，请等待审核');
  });

  app.get('/api1/star/spr', auth, async (c) => {
    const s = await getStar(queryFields(c).int('star_id', { min: 1 }));
    // The tiers are the same for every star; only isHide depends on it, and is true when the star
    // has no fan club.
    const rec: LockTierList = { config: LOCK_TIERS.map((p) => ({ pepoles: p })), isHide: (await clubsOf.all(s.id)).length === 0 };
    return ok(c, rec);
  });

  app.get('/api1/star/lock/list', auth, async (c) => {
    const s = await getStar(queryFields(c).int('star', { min: 1 }));
    type Row = { id: number; title: string; goal: number; days: number; start_time: number; end_time: number; hasPeople: number; progress: number };
    // bfb is the whole percentage of the goal, rounded down: 1234 of 5000 gives 24. It is not
    // capped, so 6000 of 5000 gives 120, and a goal of 0 gives 0 instead of a division by zero.
    const list: LockRecord[] = ((await locks.all(s.id)) as Row[]).map((l) => ({
      id: l.id,
      title: l.title,
      bfb: l.goal > 0 ? Math.floor((l.progress * 100) / l.goal) : 0,
      goal: l.goal,
      progress: l.progress,
      hasPeople: l.hasPeople,
      start_time: l.start_time,
      end_time: l.end_time,
    }));
    return ok(c, list);
  });

  app.get('/api1/comList', auth, async (c) => {
    const f = queryFields(c);
    const s = await getStar(f.int('star', { min: 1 }));
    const { size, offset } = paging(f);
    if (offset >= 10_000) return ok(c, []);
    type Row = { avatar_url: string; nick_name: string; text: string; ts: number };
    // Rows come newest first and without hidden comments; the query has already done both, so the
    // page size counts only visible ones.
    const list: CommentRecord[] = ((await comments.all(s.id, size, offset)) as Row[]).map((r) => ({
      userInfo: { avatar: ctx.pic(r.avatar_url), nickname: r.nick_name },
      created_at: cal.stamp(r.ts),
      text: r.text,
    }));
    return ok(c, list);
  });

  app.post('/api1/comment', auth, async (c) => {
    const f = await fields(c);
    const s = await getStar(f.int('star', { min: 1 }));
    const text = f.str('content', { max: 100 });
    // Checked before the write opens, so rejected text neither holds the fan's lock nor uses up
    // the daily allowance.
    await words.check(text);
    await comment(c.get('uid'), s.id, text);
    return ok(c, null, '发布成功');
  });
};
