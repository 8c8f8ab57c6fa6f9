import { metrics } from '../ops/metrics.js';
import { envelope, fields, ok, paging, queryFields, Refusal, type Fields } from '../http.js';
import { isDate } from '../core/calendar.js';
import { DELTAS, HIDDEN_STARS, STAR_RANK } from '../core/totals.js';
import type { Context } from 'hono';
import type { Env, RouteModule } from './types.js';
import type {
  ClubRankingEntry, FollowedStarEntry, PlatformContributionEntry, RankingEntry, SpecialListEntry,
} from '../../src/net/records.js';

/** Deeper pages than this are answered empty rather than scanned. */
const MAX_OFFSET = 10_000;
/** Star ranking replies kept at most; past this the cache starts over. */
const PAGES_MAX = 1_000;
/** how long after its read began a ranking reply may still be served once the totals changed */
const STALE_MS = 100;

export const rankingRoutes: RouteModule = (app, ctx, { auth, bank, changes, words }) => {
  const { db, cal } = ctx;

  // valid dates asked before, by kind + date: the start of their period
  const starts = new Map<string, string>();
  function periodStart(f: Fields, name: string, kind: 'd' | 'w' | 'm'): string {
    const raw = f.str(name, { min: 0, max: 10, def: '' });
    const now = ctx.now();
    if (raw === '') return kind === 'd' ? cal.day(now) : kind === 'w' ? cal.weekStart(now) : cal.monthStart(now);
    const known = starts.get(kind + raw);
    if (known !== undefined) return known;
    if (!isDate(raw)) throw new Refusal(`参数${name}格式错误`);
    const ts = cal.midnight(raw) + 3600;
    const start = kind === 'd' ? cal.day(ts) : kind === 'w' ? cal.weekStart(ts) : cal.monthStart(ts);
    if (starts.size >= 10_000) starts.clear();
    starts.set(kind + raw, start);
    return start;
  }

  // `LIMIT +?` throughout: SQLite reads a bare `LIMIT ?` while preparing, so each new binding would re-prepare the statement
  // A star's heat is its main row plus its unfolded deltas (server/core/totals.ts). Deltas only add, so
  // the page is among the main rows' first offset + size (an index range) and the few stars with deltas.
  const starRank = db.prepare(STAR_RANK);
  const clubRank = db.prepare(
    `SELECT c.star_id, c.avatar, c.name AS club_name, t.score, s.real_name AS star_name
     FROM club_totals t JOIN clubs c ON c.id = t.club_id JOIN stars s ON s.id = c.star_id AND s.hidden = 0
     WHERE t.kind = ? AND t.start = ? ORDER BY t.score DESC, t.club_id LIMIT +? OFFSET ?`,
  );
  const fanRank = db.prepare(
    `SELECT u.id, u.avatar_url, u.nick_name, u.is_system, u.vip_until, t.force FROM fan_totals t JOIN users u ON u.id = t.user_id
     WHERE t.kind = ? AND t.start = ? ORDER BY t.force DESC, t.user_id LIMIT +? OFFSET ?`,
  );
  const topStarOf = db.prepare(
    `SELECT s.id, s.real_name, s.space_url, s.avatar_url FROM fan_star_totals t JOIN stars s ON s.id = t.star_id AND s.hidden = 0
     WHERE t.kind = ? AND t.start = ? AND t.user_id = ? ORDER BY t.force DESC LIMIT 1`,
  );
  const special = db.prepare(
    `SELECT t.star_id, t.flowers, s.avatar_url, s.real_name FROM special_totals t LEFT JOIN stars s ON s.id = t.star_id
     WHERE t.list_id = ? AND t.star_id NOT IN (${HIDDEN_STARS}) ORDER BY t.flowers DESC, t.star_id LIMIT +? OFFSET ?`,
  );
  const follows = db.prepare(
    `SELECT s.id, s.avatar_url, s.real_name, f.last_day, f.streak FROM follows f JOIN stars s ON s.id = f.star_id AND s.hidden = 0
     WHERE f.user_id = ? ORDER BY f.last_ts DESC LIMIT 50`,
  );
  const unfollow = db.prepare('DELETE FROM follows WHERE user_id = ? AND star_id = ?');
  const search = db.prepare(
    `SELECT s.id, s.avatar_url, s.real_name, COALESCE(t.force, 0) + COALESCE(d.force, 0) AS force FROM stars s
     LEFT JOIN star_totals t ON t.kind = 'w' AND t.start = ? AND t.star_id = s.id
     LEFT JOIN (${DELTAS}) d ON d.star_id = s.id
     WHERE s.hidden = 0 AND s.real_name LIKE ? ESCAPE '\\' ORDER BY force DESC, s.id LIMIT +? OFFSET ?`,
  );
  const starByName = db.prepare('SELECT id FROM stars WHERE real_name = ?').pluck();
  const requested = db.prepare('SELECT 1 FROM star_requests WHERE user_id = ? AND name = ?').pluck();
  const request = db.prepare('INSERT INTO star_requests (user_id, name, created_at) VALUES (?, ?, ?)');
  // one request per fan and name: the look and the insert under the fan's row lock
  const requestStar = db.write(async (uid: number, name: string) => {
    await bank.lockFan(uid);
    if (!(await requested.get(uid, name))) await request.run(uid, name, ctx.now());
  });

  // Encoded replies by period, page and size; `auth` has synced changes. A reply is served while nothing
  // changed since its read began, and after a change, for STALE_MS from that beginning, to every fan but one
  // with a hit since then: a fan sees their own hit at once, and a stream of hits costs a read every
  // STALE_MS / 2 (read beside the requests, which get the reply before) instead of a read per hit.
  // A reply still being read is kept too, so concurrent misses make one query.
  type Page = { body: Promise<string>; gen: number; at: number };
  const pages = new Map<string, Page>();
  const refreshing = new Set<string>();
  const read = (key: string, kind: 'w' | 'm', start: string, size: number, offset: number): Page => {
    const page = {
      gen: changes.generation(),
      at: performance.now(),
      body: (async () => {
        const rows = (await starRank.all(kind, start, kind, start, offset + size, kind, start, size, offset)) as { id: number; avatar_url: string; real_name: string; force: number }[];
        const out: RankingEntry[] = rows.map((r) => ({ id: r.id, avatar_url: ctx.pic(r.avatar_url), real_name: r.real_name, force: r.force }));
        return JSON.stringify(envelope(0, out, '成功'));
      })(),
    };
    page.body.catch(() => pages.get(key) === page && pages.delete(key));
    return page;
  };
  const keep = (key: string, page: Page) => {
    if (pages.size >= PAGES_MAX) pages.clear();
    // a read that began earlier never replaces one that began later
    if ((pages.get(key)?.gen ?? -1) <= page.gen) pages.set(key, page);
  };
  const starList = (kind: 'w' | 'm') => async (c: Context<Env>) => {
    const f = queryFields(c);
    const { size, offset } = paging(f);
    const start = periodStart(f, 'startTime', kind);
    if (offset >= MAX_OFFSET) return ok(c, []);
    const key = `${kind}${start}:${size}:${offset}`;
    let page = pages.get(key);
    if (page && page.gen !== changes.generation()) {
      const age = performance.now() - page.at;
      if (age >= STALE_MS || changes.wroteSince(c.get('uid'), page.gen)) page = undefined;
      else if (age >= STALE_MS / 2 && !refreshing.has(key)) {
        const next = read(key, kind, start, size, offset);
        refreshing.add(key);
        next.body.then(() => keep(key, next), () => {}).finally(() => refreshing.delete(key));
      }
    }
    metrics.cacheLookups.inc({ cache: 'rankings', result: page === undefined ? 'miss' : 'hit' });
    if (page === undefined) {
      page = read(key, kind, start, size, offset);
      keep(key, page);
    }
    return c.body(await page.body, 200, { 'content-type': 'application/json' });
  };
  app.get('/api1/week', auth, starList('w'));
  app.get('/api1/month', auth, starList('m'));

  app.get('/api1/club/data/station', auth, async (c) => {
    const f = queryFields(c);
    const { size, offset } = paging(f);
    const kind = f.int('searchType', { min: 1, max: 2, def: 1 }) === 1 ? 'w' : 'm';
    const start = periodStart(f, 'startDate', kind);
    if (offset >= MAX_OFFSET) return ok(c, []);
    const rows = (await clubRank.all(kind, start, size, offset)) as ClubRankingEntry[];
    return ok(c, rows.map((r) => ({ ...r, avatar: ctx.pic(r.avatar) })));
  });

  app.get('/api1/star/platform/guards', auth, async (c) => {
    const f = queryFields(c);
    const { size, offset } = paging(f);
    const type = f.int('type', { min: 0, max: 2, def: 2 });
    const kind = type === 2 ? 'd' : type === 1 ? 'w' : 'm';
    const start = periodStart(f, 'time', kind);
    if (offset >= MAX_OFFSET) return ok(c, []);
    type Row = { id: number; avatar_url: string; nick_name: string; is_system: number; vip_until: number; force: number };
    const now = ctx.now();
    const out: PlatformContributionEntry[] = [];
    for (const u of (await fanRank.all(kind, start, size, offset)) as Row[]) {
      const s = (await topStarOf.get(kind, start, u.id)) as { id: number; real_name: string; space_url: string; avatar_url: string } | undefined;
      out.push({
        avatar: ctx.pic(u.avatar_url),
        nickname: u.nick_name,
        starInfo: s ? { id: s.id, real_name: s.real_name, space_url: ctx.pic(s.space_url || s.avatar_url) } : null,
        force: u.force,
        isVip: u.vip_until > now,
        isSystem: u.is_system,
      });
    }
    return ok(c, out);
  });

  for (const [path, list] of [['/api1/star/other-fans', 1], ['/api1/star/list-two', 2]] as const) {
    app.get(path, auth, async (c) => {
      const { size, offset } = paging(queryFields(c));
      if (offset >= MAX_OFFSET) return ok(c, []);
      type Row = { star_id: number; flowers: number; avatar_url: string | null; real_name: string | null };
      const out: SpecialListEntry[] = ((await special.all(list, size, offset)) as Row[]).map((r) => ({
        starId: r.star_id,
        star: r.real_name === null ? null : { avatar_url: ctx.pic(r.avatar_url ?? ''), real_name: r.real_name },
        flowers: r.flowers,
      }));
      return ok(c, out);
    });
  }

  app.get('/api1/hitHistory', auth, async (c) => {
    const now = ctx.now();
    const live = new Set([cal.day(now), cal.day(now - 86400)]);
    type Row = { id: number; avatar_url: string; real_name: string; last_day: string; streak: number };
    const out: FollowedStarEntry[] = ((await follows.all(c.get('uid'))) as Row[]).map((r) => ({
      id: r.id,
      avatar_url: ctx.pic(r.avatar_url),
      real_name: r.real_name,
      day: live.has(r.last_day) ? r.streak : 0,
    }));
    return ok(c, out);
  });

  app.post('/api1/hitHistoryDelete', auth, async (c) => {
    const starId = (await fields(c)).int('starId', { min: 1 });
    if ((await unfollow.run(c.get('uid'), starId)).changes === 0) throw new Refusal('未关注该明星');
    return ok(c, null, '已移除');
  });

  app.get('/api1/star/search', auth, async (c) => {
    const f = queryFields(c);
    // as the search field sends it: up to 50 characters, or empty, which every star matches
    const keyword = f.str('keyword', { min: 0, max: 50, def: '' });
    const { size, offset } = paging(f);
    if (offset >= MAX_OFFSET) return ok(c, []);
    const like = `%${keyword.replace(/[\\%_]/g, (m) => `\\${m}`)}%`;
    const week = cal.weekStart(ctx.now());
    const rows = (await search.all(week, 'w', week, like, size, offset)) as RankingEntry[];
    return ok(c, rows.map((r) => ({ ...r, avatar_url: ctx.pic(r.avatar_url) })));
  });

  app.post('/api1/star/included', auth, async (c) => {
    const name = (await fields(c)).str('starName', { max: 50 });
    if ((await starByName.get(name)) !== undefined) throw new Refusal('该明星已收录', 500);
    await words.check(name);
    await requestStar(c.get('uid'), name);
    return ok(c, null, '收录申请已提交，请耐心等待');
  });
};
