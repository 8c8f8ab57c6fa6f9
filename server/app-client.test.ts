/*
 * Runs the app's own API catalogue over real HTTP against a server built by the test harness, and
 * checks that the two agree. A stub host turns the request layer's calls into fetch and keeps the
 * login record in a Map. Two catalogues share that one layer: the first is used for ordinary
 * calls, the second also records the raw replies for comparison. The cases share one server,
 * database, clock and login, so what one case writes stays for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RequestLayer } from '../src/net/request.js';
import { createApi } from '../src/net/api.js';
import type { Host } from '../src/host/host.js';
import { call, harness, listen, signIn, type Harness } from './test/harness.js';
import type { LoginRecord } from '../src/net/records.js';

let h: Harness;
let server: Awaited<ReturnType<typeof listen>>;
let api: ReturnType<typeof createApi>;
/** The same catalogue, with each reply's envelope as the server sent it, before its check. */
let sent: unknown[] = [];
let watched: ReturnType<typeof createApi>;
/**
 * Backs the stub host's storage. The login record sits under the key token, where the request
 * layer finds it and puts the new one after a refresh, so cases can read the current login from
 * here.
 */
const store = new Map<string, unknown>();

beforeAll(async () => {
  // The lifetime of 600 seconds is paired with the last case, which moves the clock by 601. Change
  // one and the other must follow.
  h = await harness({ tokenTtlSeconds: 600 });
  server = await listen(h.app);
  // The login is that of fan 2, the id the first read expects back. It must be stored before the
  // first catalogue call.
  store.set('token', await signIn(h, 2));
  // Only the host functions this run needs are given. The cast hides the rest from the type check,
  // so a request layer that began to use another one would fail here at run time, not at compile
  // time.
  const host = {
    storage: { get: (k: string) => store.get(k) ?? '', set: (k: string, v: unknown) => store.set(k, v), remove: (k: string) => store.delete(k) },
    ui: { showLoading() {}, hideLoading() {} },
    http: {
      async request(r: { method: string; url: string; headers: Record<string, string>; body?: string }) {
        // fetch doesn't reject on an HTTP error status, so a 401 or 500 reaches the request layer
        // as an ordinary reply with its status. The body is passed on as text, unparsed.
        const res = await fetch(r.url, { method: r.method, headers: r.headers, body: r.body });
        return { statusCode: res.status, body: await res.text() };
      },
    },
  } as unknown as Host;
  // The origin is given as a function, so it is read from the server when the layer asks for it.
  const layer = new RequestLayer({ host, apiOrigin: () => server.origin, onLogin: () => {} });
  api = createApi(layer.getApi);
  // Wraps the same layer, so the watched calls share the login and the stub host with api. The
  // recording sits between the layer and the catalogue, which is the last point where the reply is
  // still unchecked.
  watched = createApi(<T,>(method: Parameters<typeof layer.getApi>[0], params: Parameters<typeof layer.getApi>[1], path: string) =>
    layer.getApi<T>(method, params, path).then((reply) => {
      // This keeps a reference, not a copy. The comparison means something only as long as the
      // catalogue's check builds a new record and doesn't alter this one in place.
      sent.push(reply.data);
      return reply;
    }),
  );
});
afterAll(async () => {
  // The listener goes first, so no request can reach a harness that is already closed.
  await server.close();
  await h.close();
});

/**
 * Takes the newest week that has totals from the database instead of working it out from the
 * clock, so the boards are asked for a period that has rows. With no totals at all the cast would
 * hide an undefined.
 */
const week = async () => (await h.db.prepare(`SELECT start FROM star_totals WHERE kind = 'w' ORDER BY start DESC LIMIT 1`).pluck().get()) as string;
const month = async () => (await h.db.prepare(`SELECT start FROM star_totals WHERE kind = 'm' ORDER BY start DESC LIMIT 1`).pluck().get()) as string;

/** Where a checked record differs from the one sent, beyond numbers read from text and flags kept as true or false. */
function mismatch(checked: unknown, raw: unknown, at = '$'): string {
  if (Array.isArray(raw)) {
    // Lengths are compared before the entries, so a check that drops or adds an entry is reported
    // as such and not as a row of shifted differences.
    if (!Array.isArray(checked) || checked.length !== raw.length) return `${at}: list of ${raw.length} became ${JSON.stringify(checked)?.slice(0, 80)}`;
    // An empty string means no difference, so find(Boolean) picks the first real one. Its path
    // shows where it lies, such as $[2].name.
    return raw.map((v, i) => mismatch(checked[i], v, `${at}[${i}]`)).find(Boolean) ?? '';
  }
  if (raw && typeof raw === 'object') {
    if (!checked || typeof checked !== 'object') return `${at}: record became ${String(checked)}`;
    const c = checked as Record<string, unknown>;
    // Walks the keys of the sent record only, so a field that the check adds, such as a default,
    // is not reported. A field sent as null may be missing afterwards: {a: null} against {} counts
    // as equal. That allowance holds for fields alone; a null inside a list must stay null.
    return Object.entries(raw).map(([k, v]) => (v === null && c[k] === undefined ? '' : mismatch(c[k], v, `${at}.${k}`))).find(Boolean) ?? '';
  }
  // Two conversions are allowed. Sent '12' may become 12, and a sent number may become the flag
  // that says whether it is nonzero: 1 becomes true and 0 becomes false. A sent 0 that became true
  // is a difference, and so is a sent true that became 1.
  const same = checked === raw || (typeof raw === 'string' && checked === Number(raw)) || (typeof raw === 'number' && checked === (raw !== 0));
  return same ? '' : `${at}: ${JSON.stringify(raw)} became ${JSON.stringify(checked)}`;
}

describe('the app catalogue against this server', () => {
  it('answers the reads with the fields the screens use', async () => {
    // Checks the HTTP status and the envelope's own code separately, then returns the payload
    // inside, so each read below can go straight to its fields.
    const ok = async <T>(p: Promise<{ statusCode: number; data: { code: number; data: T } }>) => {
      const r = await p;
      expect(r.statusCode).toBe(200);
      expect(r.data.code).toBe(0);
      return r.data.data;
    };
    expect(await ok(api.uInfo())).toMatchObject({ id: 2, nick_name: expect.any(String), avatar_url: expect.any(String), out_time: expect.any(Number), surplus: expect.any(Number), apply: expect.any(Number) });
    expect(await ok(api.getInfo(3))).toMatchObject({ avatar_url: expect.any(String), nick_name: expect.any(String) });
    const cfg = await ok(api.getSystemConfig());
    expect(cfg.shareConfig).toHaveLength(5);
    expect(cfg.shareConfig[4]!.share_text).toContain('attribute');
    expect(cfg.signConfig).toHaveLength(7);
    // Each button is a record whose first key names it, and the comparison fixes the order as well
    // as the names.
    expect(cfg.btns.map((b) => Object.keys(b)[0])).toEqual(['chongbang', 'dabang', 'share']);
    expect(cfg).toMatchObject({ navSort: expect.any(Number), redirect: expect.any(Number), defaultShow: expect.anything(), recharge: { IOS: expect.anything(), Android: expect.anything() } });
    const days = await ok(api.getDayConfig());
    expect(days.week.length).toBeGreaterThanOrEqual(8);
    expect(days.month.length).toBeGreaterThanOrEqual(6);
    // The newest week comes first. Comparing the dates as strings is enough, because
    // year-month-day text sorts in date order; the next line holds the format to that.
    expect(days.week[0]!.start_date > days.week[1]!.start_date).toBe(true);
    expect(days.week[0]!.start_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const banners = await ok(api.banner());
    // Comparing sets demands at least one banner of each type and rules out every other type,
    // while leaving their number and order free.
    expect(new Set(banners.map((b) => b.type))).toEqual(new Set([1, 3]));
    expect(await ok(api.launch())).toMatchObject({ id: expect.anything(), imgUrl: expect.any(String), localUrl: expect.any(String) });
    expect(typeof (await ok(api.webView(1)))).toBe('string');
    expect(await ok(api.webBo())).toMatchObject({ redirectChaohua: expect.any(String), copy: expect.any(String), douyzhuanfa: expect.any(String), douycopy: expect.any(String) });

    const w = await ok(api.week(1, 20, (await week())));
    expect(w).toHaveLength(20);
    expect(w[0]).toMatchObject({ id: expect.any(Number), avatar_url: expect.any(String), real_name: expect.any(String), force: expect.any(Number) });
    expect((await ok(api.month(6, 20, (await month())))).length).toBeGreaterThan(0);
    expect((await ok(api.station(1, 20, 1, (await week()))))[0]).toMatchObject({ star_id: expect.any(Number), avatar: expect.any(String), club_name: expect.any(String), score: expect.any(Number), star_name: expect.any(String) });
    expect((await ok(api.otherList(1, 20)))[0]).toMatchObject({ starId: expect.any(Number), star: { avatar_url: expect.any(String), real_name: expect.any(String) }, flowers: expect.any(Number) });
    expect((await ok(api.otherList2(1, 20))).length).toBeGreaterThan(0);
    const ptgx = await ok(api.ptgx(1, 20, 0, (await month())));
    expect(ptgx[0]).toMatchObject({ avatar: expect.any(String), nickname: expect.any(String), force: expect.any(Number), isVip: expect.any(Boolean), isSystem: expect.any(Number) });
    // The star's details are checked on an entry with isSystem 0, not simply on the first one. At
    // least one such entry must be on the board, or the lookup fails.
    expect(ptgx.find((e) => e.isSystem === 0)!.starInfo).toMatchObject({ id: expect.any(Number), real_name: expect.any(String), space_url: expect.any(String) });
    // The search term is read from star 5 itself, so the case doesn't depend on a fixed name.
    // Other stars may match too, hence toContain.
    const name = (await ok(api.starInfo(5))).real_name;
    expect((await ok(api.starSearch(1, 20, name))).map((s) => s.id)).toContain(5);

    const star = await ok(api.starInfo(1));
    expect(star).toMatchObject({ id: 1, sort: expect.any(Number), force: expect.any(Number), month: { sort: expect.any(Number), force: expect.any(Number) }, isHit: expect.any(Number), redirectType: 2, redirectUrl: '1' });
    expect(star.guards[0]).toMatchObject({ avatar: expect.any(String), nickname: expect.any(String), isSystem: expect.any(Number) });
    expect((await ok(api.starGuards(1, 1, 25, 0)))[0]).toMatchObject({ isVip: expect.any(Boolean), force: expect.any(Number) });
    expect((await ok(api.starFansClubList(1)))[0]).toMatchObject({ id: expect.any(Number), clubName: expect.any(String), avatar: expect.any(String), score: { week: expect.any(Number), month: expect.any(Number) }, inData_station: expect.any(Boolean) });
    expect(await ok(api.starlocklist(1))).toMatchObject({ config: expect.any(Array), isHide: false });
    const locks = await ok(api.lockList(1));
    // Time is taken from the harness clock, not the machine's, since the locks have to be judged
    // by the time this run is set to.
    const t = h.clock.t;
    // A lock runs from its start up to but not including its end: with start 100 and end 200 it is
    // running at 100 and ended at 200. The data must hold at least one lock in each of the three
    // states.
    expect(new Set(locks.map((l) => (t < l.start_time ? 'soon' : t >= l.end_time ? 'ended' : 'running')))).toEqual(new Set(['soon', 'running', 'ended']));
    expect((await ok(api.comList(1, 1, 20)))).toHaveLength(20);
    const tasks = await ok(api.task());
    // These keys must all be present in the task list; further tasks are allowed.
    for (const key of ['goQian', 'goRead', 'remberTap', 'lookVideoCallBack', 'sharezl', 'shareuser', 'goMicroBlog', 'douyin', 'tapHit', 'addHot']) {
      expect(tasks.map((x) => x.back)).toContain(key);
    }
    // every task listed is one the app shows and the server credits
    expect(tasks.filter((x) => x.version === cfg.version)).toEqual([]);
    expect((await ok(api.log(1, 20, 0)))[0]).toMatchObject({ title: expect.any(String), time: expect.any(String), num: expect.anything() });

    // Uses the same list and the same t as the state check above, which has already shown that a
    // running lock exists.
    const running = locks.find((l) => l.start_time <= t && t < l.end_time)!;
    expect(await ok(api.locksignDetail(running.id))).toMatchObject({ id: running.id, days: expect.any(Number), isSign: expect.any(Boolean), context: expect.stringContaining('<') });
    expect((await ok(api.lockUserList(running.id, 1)))[0]).toMatchObject({ avatar_url: expect.any(String), nick_name: expect.any(String), signNum: expect.any(Number) });
    const acts = await ok(api.ass(1, 20));
    // Both kinds must occur in the list: an activity with no days left and one still open. The
    // value is text with its unit, so it is compared as a string.
    expect(acts.some((a) => a.hasTime === '0天') && acts.some((a) => a.hasTime !== '0天')).toBe(true);
    expect(await ok(api.assDetail(acts[0]!.id))).toMatchObject({ isAssistance: expect.any(Boolean), description: expect.stringContaining('<p>'), endTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) });
    expect((await ok(api.assInvite(1, 1, 20)))[0]).toMatchObject({ uInfo: { avatar_url: expect.any(String), nick_name: expect.any(String) }, total: expect.any(Number) });
    const rc = await ok(api.rechargeConfig());
    expect(rc.config[0]).toMatchObject({ id: expect.any(Number), num: expect.any(Number), price: expect.any(Number), reward: expect.any(Number), isHot: expect.any(Number) });
    expect(rc.iosConfig[0]).toMatchObject({ enum: expect.any(String), money: expect.any(Number) });
    const vip = await ok(api.vipconfig());
    expect(vip.rechargeConfig.some((p) => p.type === 4)).toBe(true);
    // The price table is keyed by the price as text, so a package priced 25 is looked up under
    // '25'. A package without an entry there fails.
    for (const p of vip.rechargeConfig) expect(vip.productIds.prices[String(p.price)]).toBeTruthy();
    const coupons = await ok(api.mucoupon(1, 10));
    expect(new Set(coupons.map((c) => c.state))).toEqual(new Set([0, 1, 3]));
    // Number evens out a value that may come as text or as a number, since '1' and 1 would be two
    // entries in the set.
    expect(new Set(coupons.map((c) => Number(c.coupon.use_scence)))).toEqual(new Set([0, 1]));
  });

  it('sends every record whole in the shape the app checks', async () => {
    // These lookups go through api, not watched, so they leave nothing in the recorded replies.
    const star = (await api.starInfo(1)).data.data;
    const lock = (await api.lockList(1)).data.data[0]!;
    const [w, m] = [await week(), await month()];
    // The reads are functions, not promises already under way, so each request starts only when
    // the loop calls it. Started together, their replies would mix in the shared list.
    const reads: Array<() => Promise<{ data: { code: number; data: unknown } }>> = [
      () => watched.uInfo(), () => watched.getInfo(3), () => watched.getSystemConfig(), () => watched.getDayConfig(),
      () => watched.banner(), () => watched.launch(), () => watched.webView(1), () => watched.webBo(),
      () => watched.week(1, 20, w), () => watched.month(1, 20, m), () => watched.station(1, 20, 1, w),
      () => watched.station(1, 20, 2, m), () => watched.otherList(1, 20), () => watched.otherList2(1, 20),
      () => watched.ptgx(1, 20, 2, ''), () => watched.ptgx(1, 20, 0, m), () => watched.hitHistory(),
      () => watched.starSearch(1, 20, star.real_name), () => watched.starInfo(1), () => watched.starInfo(2),
      () => watched.starGuards(1, 1, 25, 0), () => watched.starGuards(1, 1, 25, 2), () => watched.starFansClubList(1),
      () => watched.starlocklist(1), () => watched.lockList(1), () => watched.comList(1, 1, 20), () => watched.task(),
      () => watched.log(1, 20, 0), () => watched.log(1, 20, 1), () => watched.locksignDetail(lock.id),
      () => watched.lockUserList(lock.id, 1), () => watched.ass(1, 20), () => watched.assDetail(1),
      () => watched.assInvite(1, 1, 20), () => watched.rechargeConfig(), () => watched.vipconfig(), () => watched.mucoupon(1, 20),
    ];
    for (const read of reads) {
      // Emptied before each read, so that the first entry afterwards belongs to this one. Without
      // it every read would be compared with the first reply.
      sent = [];
      const checked = (await read()).data;
      const raw = sent[0] as { code: number; data: unknown };
      // The codes are compared first, so a refusal shows up as a refusal and not as a difference
      // in shape. String(read) gives the function's source text, which names the failing call in
      // the message.
      expect([raw.code, checked.code], String(read)).toEqual([0, 0]);
      expect(mismatch(checked.data, raw.data), String(read)).toBe('');
    }
  });

  it('carries out the writes', async () => {
    // Gives only the envelope's code, for writes whose reply holds nothing else to check. Where
    // the effect matters, the case reads it back afterwards.
    const code = async (p: Promise<{ data: { code: number; message: string } }>) => (await p).data.code;
    expect(await code(api.starHit(7, 3))).toBe(0);
    expect(await code(api.hitHistoryDelete(7))).toBe(0);
    expect(await code(api.starIncluded('从未出现的名字'))).toBe(0);
    expect(await code(api.comment(1, '加油'))).toBe(0);
    expect(await code(api.templateSwitch('on'))).toBe(0);
    expect(await code(api.sign())).toBe(0);
    expect(await code(api.taskVedio())).toBe(0);
    expect(await code(api.remberrewerd())).toBe(0);
    expect(await code(api.spaceShiwan())).toBe(0);
    // The same club is joined and then left, and the list is read again to show that the
    // membership flag is off. The club's id comes from the list, not from a fixed number.
    const clubs = (await api.starFansClubList(9)).data.data;
    expect(await code(api.club_join(clubs[0]!.id))).toBe(0);
    expect(await code(api.club_drop_out(clubs[0]!.id))).toBe(0);
    expect((await api.starFansClubList(9)).data.data[0]!.inData_station).toBe(false);
    expect(await code(api.starFansClub('甲', '甲的后援会', '乙', '会长', '介绍', 'wx123', '13800000000', '', '12345', 1))).toBe(0);
    expect(await code(api.feedback('Pixel', 'wx', '很好用', ''))).toBe(0);
    // The development route is called with the fan's stored login and returns the new name in
    // encrypted form. The app's call then sends that data and its iv back together, and the next
    // read of the fan must show the new name.
    const profile = (await call<{ encryptedData: string; iv: string }>(h, 'POST', '/dev/oauth/weixin/profile', { nickName: '新名字' }, store.get('token') as LoginRecord)).body.data;
    expect(await code(api.updauser(profile.encryptedData, profile.iv))).toBe(0);
    expect((await api.uInfo()).data.data.nick_name).toBe('新名字');
    const acts = (await api.ass(1, 20)).data.data;
    // The activity must still be open and not yet joined by this fan, or the flag read back below
    // would prove nothing about the call.
    const open = acts.find((a) => a.hasTime !== '0天' && !a.isAssistance)!;
    await api.assAddLog(open.id);
    expect((await api.assDetail(open.id)).data.data.isAssistance).toBe(true);
    expect(await code(api.assBack(5, open.id))).toBe(0);
    // Looks for a lock that is running at the harness time, with the same half-open interval as in
    // the reads. Signing is then confirmed by reading the lock's detail.
    const running = (await api.lockList(2)).data.data.find((l) => l.start_time <= h.clock.t && h.clock.t < l.end_time)!;
    expect(await code(api.locksign(running.id))).toBe(0);
    expect((await api.locksignDetail(running.id)).data.data.isSign).toBe(true);
    const wx = (await api.wxPayStart(2, 138)).data.data;
    expect(wx).toMatchObject({ appid: expect.any(String), partnerid: expect.any(String), prepayid: expect.any(String), package: expect.any(String), noncestr: expect.any(String), timestamp: expect.any(String), sign: expect.any(String) });
    expect(typeof (await api.aliPayStart(2, 138)).data.data).toBe('string');
    expect((await api.payVip(0)).data.code).toBe(0);
    expect(typeof (await api.alipayVip(0)).data.data).toBe('string');
    expect(await code(api.unlockyhq(0))).toBe(0);
    const buy = (await call(h, 'POST', '/dev/iap/purchase', { product: 'com.tovalin.stars.6' })).body.data;
    // The expected 70 is the 60 bought plus a bonus of 10, so it rests on this being the fan's
    // first purchase that counts. The identifier and the receipt must come from the same
    // development purchase.
    expect((await api.iosPay({ identifier: buy.transactionId, receipt: buy.receipt, starId: 1, couponId: 0 })).data.data.flower_num).toBe(60 + 10); // with the first-purchase bonus
    const vip = (await call(h, 'POST', '/dev/iap/purchase', { product: 'com.tovalin.vip.25' })).body.data;
    expect(await code(api.iospayVip(vip.receipt))).toBe(0);
  });

  it('refreshes an expired token transparently for the app', async () => {
    const before = store.get('token') as LoginRecord;
    const t0 = h.clock.t;
    // One second past the 600 the harness was given, so the stored token has expired for the
    // server while the app still holds it.
    h.clock.t += 601;
    try {
      const r = await api.uInfo();
      expect(r.data.code).toBe(0);
      // A code of 0 alone would also pass if the old token were still accepted. The changed token
      // in the store shows that a new login was fetched and kept.
      expect((store.get('token') as LoginRecord).token).not.toBe(before.token);
    } finally {
      // the other cases of this server read the run's week and day, which 601 s may have left
      h.clock.t = t0;
    }
  });
});
