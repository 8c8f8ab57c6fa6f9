/*
 * Answers the app's requests for configuration, banners, the launch advert, web pages, calendar
 * ranges and update checks. Most replies start as JSON text in the kv table, parsed on each
 * request and adjusted on the way out: pictures go through ctx.pic and page addresses through
 * ctx.article. The calendar route is computed from the clock alone, and the update route answers
 * from ctx.settings. No route here writes to the database.
 */
import { fields, ok, queryFields, Refusal } from '../http.js';
import type { RouteModule } from './types.js';
import type { BannerRecord, DayConfig, LaunchAdvert, SystemConfig, UpdateCheckReply } from '../../src/net/records.js';

const WEEKS = 12;
const MONTHS = 12;

/**
 * Compares part by part as numbers, not as text, so 1.9 is older than 1.10: the first parts tie
 * and 9 - 10 is negative. A missing part counts as 0, which makes 2.1 and 2.1.0 equal, and equal
 * is not older.
 */
function older(a: string, b: string): boolean {
  const x = a.split('.').map(Number);
  const y = b.split('.').map(Number);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d < 0;
  }
  return false;
}

export const contentRoutes: RouteModule = (app, ctx, { auth }) => {
  const { db, cal } = ctx;
  const kvGet = db.prepare('SELECT value FROM kv WHERE key = ?').pluck();
  const lists = db.prepare('SELECT id, start_ts, end_ts FROM special_lists ORDER BY id');
  // The fallback covers a missing key only; a stored JSON null comes back as null. Each call
  // parses afresh, so a handler may change the result in place without touching later requests.
  const kv = async <T>(key: string, fallback: T): Promise<T> => {
    const v = (await kvGet.get(key)) as string | undefined;
    return v === undefined ? fallback : (JSON.parse(v) as T);
  };

  app.get('/api1/getSystemConfig', auth, async (c) => {
    const cfg = await kv<SystemConfig | null>('systemConfig', null);
    if (!cfg) throw new Refusal('配置不存在');
    const l = (await lists.all()) as { id: number; start_ts: number; end_ts: number }[];
    // A row of special_lists overrides the times in the stored config; without the row, whatever
    // the config holds stays.
    const [one, two] = [l.find((x) => x.id === 1), l.find((x) => x.id === 2)];
    if (one) Object.assign(cfg, { otherFansStart: one.start_ts, otherFansEnd: one.end_ts });
    if (two) Object.assign(cfg, { newChild_otherFansStart: two.start_ts, newChild_otherFansEnd: two.end_ts });
    cfg.btns = cfg.btns.map((b) => Object.fromEntries(Object.entries(b).map(([k, v]) => [k, ctx.pic(String(v))])));
    cfg.shareConfig = cfg.shareConfig.map((s) => ({ ...s, share_img: ctx.pic(s.share_img) }));
    cfg.showBanner = { ...cfg.showBanner, image: ctx.pic(cfg.showBanner.image) };
    cfg.childFansBanner = ctx.pic(cfg.childFansBanner);
    cfg.newChild_childFansBanner = ctx.pic(cfg.newChild_childFansBanner);
    cfg.childFansShareImage = ctx.pic(cfg.childFansShareImage);
    for (const key of ['fuliWeekAddress', 'fuliMonthAddress', 'otherFansFuli', 'newChild_otherFansFuli'] as const) {
      if (typeof cfg[key] === 'string') cfg[key] = ctx.article(cfg[key], c.req.url);
    }
    return ok(c, cfg);
  });

  app.get('/api1/getDayConfig', auth, (c) => {
    const now = ctx.now();
    const week: DayConfig['week'] = [];
    // Starting an hour past midnight leaves a margin: the loop steps back by a fixed number of
    // seconds, and a step that lands an hour early still falls on the same date.
    let t = cal.midnight(cal.weekStart(now)) + 3600;
    for (let i = 0; i < WEEKS; i++, t -= 7 * 86400) {
      week.push({ week: cal.isoWeek(t), start_date: cal.weekStart(t), end_date: cal.weekEnd(t) });
    }
    const month: DayConfig['month'] = [];
    let m = cal.midnight(cal.monthStart(now)) + 3600;
    for (let i = 0; i < MONTHS; i++) {
      month.push({ month: cal.month(m), start_date: cal.monthStart(m), end_date: cal.monthEnd(m) });
      // Months differ in length, so the step goes by way of the day before: from 1 March 01:00 to
      // the last day of February, then to the start of February.
      m = cal.midnight(cal.monthStart(m - 86400)) + 3600;
    }
    return ok(c, { week, month } satisfies DayConfig);
  });

  app.get('/api1/banner', auth, async (c) =>
    ok(c, (await kv<BannerRecord[]>('banners', [])).map((b) => ({ ...b, imgUrl: ctx.pic(b.imgUrl) }))),
  );

  app.get('/api1/launch', auth, async (c) => {
    const a = await kv<LaunchAdvert | null>('launch', null);
    return ok(c, a && a.id !== null ? { ...a, imgUrl: ctx.pic(a.imgUrl) } : null);
  });

  app.get('/api1/webView', auth, async (c) => {
    const id = queryFields(c).int('id', { min: 1, def: 0 });
    const pages = await kv<Record<string, string>>('webPages', {});
    // An id of 0, also the default, selects the page stored under "default".
    const url = id ? pages[String(id)] : pages.default;
    if (!url) throw new Refusal('页面不存在');
    return ok(c, ctx.article(url, c.req.url));
  });

  app.get('/api1/getWeibo', auth, async (c) => ok(c, (await kv('weibo', null))));

  for (const platform of ['ios', 'android']) {
    app.post(`/api1/${platform}/update`, async (c) => {
      const f = await fields(c);
      const version = f.str('version', { min: 0, max: 20, def: '' });
      // An empty version skips this check and gets status 0 below. Digits in every part mean
      // older() never compares NaN.
      if (version && !/^\d{1,4}(\.\d{1,4}){0,3}$/.test(version)) throw new Refusal('版本号格式错误');
      const u = ctx.settings.update;
      const reply: UpdateCheckReply = {
        status: u.status === 1 && version !== '' && older(version, u.latestVersion) ? 1 : 0,
        note: u.note,
        isQz: u.isQz,
        android_url: u.android_url,
      };
      return c.json(reply);
    });
  }
};
