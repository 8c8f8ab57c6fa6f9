/*
 * Drives the console's content pages through the running app: forms are posted as a signed-in
 * operator, and the outcome is read back from the routes the app calls, from audit rows or from
 * the database. One harness is opened before the tests and closed after them, so they share one
 * database and one clock. What one test saves is still there for the next, which is why some tests
 * measure differences or look for a title of their own. Refused forms are checked by the message
 * beside the faulty field, accepted ones by the redirect's notice and the stored result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, harness, signIn, type Harness } from './test/harness.js';
import { auditRows, consoleCall, operator, type Operator } from './test/console.js';
import { makeCalendar } from './core/calendar.js';
import { loadSettings } from './settings.js';

/**
 * Assigned in beforeAll, so anything that reads it has to run inside a test or hook. Reading it
 * while the describe blocks are being collected would find it undefined.
 */
let h: Harness;
let editor: Operator;
beforeAll(async () => {
  h = await harness();
  editor = await operator(h, 'editor');
});
afterAll(() => h.close());

/**
 * The offset comes from the settings rather than a literal, so a day typed into a form here
 * follows the configured time zone.
 */
const cal = makeCalendar(loadSettings({}).tzOffsetMinutes);
/**
 * The clock counts seconds, hence 86400 for each day; day(-1) is yesterday and day(10) ten days
 * ahead. It reads the harness at call time, which is why the form builders below are functions and
 * not constants.
 */
const day = (offsetDays: number) => cal.day(h.clock.t + offsetDays * 86400);

describe('coupons', () => {
  // A form that passes every check as it stands: 6 off from 30, running from today for ten days,
  // on both platforms. Each refusal below changes just enough of it to break one rule, so the
  // message can have no other cause.
  const kind = () => ({
    title: '控制台测试券', use_scene: 0, source_type: 0, full_reduction: 30, discount: 6, start: day(0), end: day(10), description: '满30减6', android: 1, ios: 1,
  });

  it('refuses a kind with a faulty field beside that field, keeping what was typed', async () => {
    // The first patch makes discount equal to the threshold of 30, showing that it must be
    // strictly smaller. In the second, source_type 1 switches discount to a whole number from 1 to
    // 9, so 12 fails although it is well below 30. The third ends a day before the start, and the
    // fourth leaves no platform.
    for (const [patch, field, message] of [
      [{ discount: 30 }, 'discount', '减免金额须小于门槛'],
      [{ source_type: 1, discount: 12 }, 'discount', '请输入 1 到 9 之间的整数'],
      [{ end: day(-1) }, 'end', '结束日期不能早于开始日期'],
      [{ android: 0, ios: 0 }, 'platform', '至少选择一个平台'],
    ] as const) {
      const res = await consoleCall(h, editor, 'POST', '/admin/coupons/define', { ...kind(), ...patch });
      expect(res.status, field).toBe(400);
      // The message has to follow the id of this field's error element directly, so the right text
      // beside the wrong field would fail.
      expect(res.text, field).toContain(`id="f-${field}-error">${message}`);
      expect(res.text).toContain('value="控制台测试券"');
    }
    // Counts every define row in the shared database, so it relies on running before the test
    // below that does define a kind.
    expect(await auditRows(h, 'coupon.define')).toHaveLength(0);
  });

  it('defines a kind and grants it to many fans at once, who find it in their coupons; one unknown fan grants none', async () => {
    const res = await consoleCall(h, editor, 'POST', '/admin/coupons/define', kind());
    // The new id is known only from the redirect's notice. decodeURIComponent leaves the plus
    // signs of a query string alone, so they are turned into spaces before the pattern, which
    // contains a space, can match. Without a match the id becomes NaN.
    const id = Number(/已创建优惠券 #(\d+)/.exec(decodeURIComponent(res.location!).replace(/\+/g, ' '))?.[1]);
    const [a, b] = [await signIn(h), await signIn(h)];
    // One real fan and one unknown number in the same request: the zero count below proves the
    // real fan was not granted either. This list is separated by a comma and the next by a line
    // break, so both ways of typing it are covered.
    const refused = await consoleCall(h, editor, 'POST', '/admin/coupons/grant', { coupon: id, fans: `${a.user}, 99999999` });
    expect(refused.text).toContain('id="f-fans-error">粉丝 #99999999 不存在');
    expect(Number(await h.db.prepare('SELECT COUNT(*) FROM user_coupons WHERE coupon_id = ?').pluck().get(id))).toBe(0);
    await consoleCall(h, editor, 'POST', '/admin/coupons/grant', { coupon: id, fans: `${a.user}\n${b.user}` });
    for (const fan of [a, b]) {
      const list = (await call(h, 'GET', '/api1/user/coupon/list', {}, fan)).body.data as { coupon: { title: string } }[];
      expect(list.map((c) => c.coupon.title)).toContain('控制台测试券');
    }
    // The audit row holds the fans as numbers in the order typed, while a sign-in record carries
    // the id in another form, hence the conversion.
    expect(JSON.parse((await auditRows(h, 'coupon.grant'))[0]!.after_json!)).toEqual({ coupon: id, fans: [Number(a.user), Number(b.user)] });
  });
});

describe('activities', () => {
  const draft = () => ({
    star_id: 2, title: '控制台应援', cover: '/media/cover/2.png', share_image: '/media/cover/2.png', expect: 50, end_date: day(7),
    description: '<p>一起<b>应援</b></p><script>alert(1)</script>', partake: '<p>点击应援</p>', welfare: '<p>福利</p>',
  });

  it('publishes an activity that the support tab lists, and edits it', async () => {
    const fan = await signIn(h);
    // Both refusals start from a draft that would pass and spoil a single field: here a cover that
    // is no picture address, next a star that does not exist.
    expect((await consoleCall(h, editor, 'POST', '/admin/activities/new', { ...draft(), cover: 'javascript:alert(1)' })).text)
      .toContain('id="f-cover-error">图片地址须为');
    expect((await consoleCall(h, editor, 'POST', '/admin/activities/new', { ...draft(), star_id: 99999999 })).text).toContain('id="f-star_id-error">明星不存在');
    const res = await consoleCall(h, editor, 'POST', '/admin/activities/new', draft());
    const id = Number(/已发布活动 #(\d+)/.exec(decodeURIComponent(res.location!).replace(/\+/g, ' '))?.[1]);
    // Asks for 100 entries so that the new activity is not pushed off the page by those already in
    // the database.
    const listed = (await call(h, 'GET', '/api1/ass', { size: 100 }, fan)).body.data as { id: number; title: string }[];
    expect(listed.find((a) => a.id === id)?.title).toBe('控制台应援');
    // An edit posts the whole form again, not just the changed title.
    await consoleCall(h, editor, 'POST', `/admin/activities/${id}`, { ...draft(), title: '控制台应援（改）' });
    expect((await call(h, 'GET', '/api1/ass/detail', { activeId: id }, fan)).body.data.title).toBe('控制台应援（改）');
    const [edit] = await auditRows(h, 'activity.edit');
    // The edit row must hold both states, so the old title can still be read after it has been
    // overwritten.
    expect(JSON.parse(edit!.before_json!).title).toBe('控制台应援');
    expect(JSON.parse(edit!.after_json!).title).toBe('控制台应援（改）');
  });

  it("serves the preview island built from the app's sanitiser", async () => {
    // Requested straight from the app without an operator's session, so the 200 also shows that
    // the script needs no sign-in.
    const res = await h.app.request('/admin/assets/preview.js');
    expect(res.status).toBe(200);
    const js = await res.text();
    // the allow-list of the app's rich text goes along
    expect(js).toContain('background-color');
    expect(js).toContain('data-preview');
  });
});

describe('dashboard', () => {
  it('counts the hour of hits, the day of revenue by channel and of new fans, and the fans signed in', async () => {
    const { makeDashboard, HOURS, DAYS } = await import('./admin/dashboard.js');
    const { consoleCtx } = await import('./test/console.js');
    const dashboard = makeDashboard(consoleCtx(h));
    // Earlier tests have already signed fans in, so absolute counts would depend on test order.
    // Every figure is compared with this snapshot.
    const before = await dashboard();
    const fan = await signIn(h);
    await call(h, 'POST', '/api1/star/hit', { star: 1, hit: 3 }, fan);
    await call(h, 'POST', '/api1/star/hit', { star: 2, hit: 4 }, fan);
    const order = (await call(h, 'POST', '/api1/wx/pay', { id: 2, starId: 138, couponId: 0 }, fan)).body.data.prepayid as string;
    await call(h, 'POST', '/dev/pay/complete', { order });
    // The price is read from the order's own row, so the test holds whatever product 2 costs.
    const fen = Number(await h.db.prepare('SELECT amount_fen FROM orders WHERE id = ?').pluck().get(order));
    const after = await dashboard();
    // The last slot is the current hour. Two requests of 3 and 4 stars must add 2 to the hits but
    // 7 to the stars, which keeps the two series from being confused.
    expect(after.hits[HOURS - 1]! - before.hits[HOURS - 1]!).toBe(2);
    expect(after.stars[HOURS - 1]! - before.stars[HOURS - 1]!).toBe(7);
    expect(after.revenue.wx[DAYS - 1]! - before.revenue.wx[DAYS - 1]!).toBe(fen);
    // The order was paid through wx, so the whole ali series must stay as it was, not just its
    // last day.
    expect(after.revenue.ali).toEqual(before.revenue.ali);
    expect(after.newFans[DAYS - 1]! - before.newFans[DAYS - 1]!).toBe(1);
    expect(after.activeToday - before.activeToday).toBe(1);
    expect(after.topStars.length).toBeGreaterThan(0);
    const page = await consoleCall(h, editor, 'GET', '/admin/');
    expect(page.text).toContain('id="dashboard-data"');
  });
});

describe('banners and the launch advert', () => {
  it('keeps only links to pages of the app, refusing others beside their field, and switches the advert off', async () => {
    const fan = await signIn(h);
    // Two links are wrong at once, the second banner's to an outside address and the advert's to
    // an unknown page. Both errors must come back in one answer, with the typed address still in
    // its field.
    const form = {
      img0: '/media/banner/1.png', type0: 1, redirect0: '/pages/Member/Member',
      img1: '/media/banner/2.png', type1: 1, redirect1: 'https://elsewhere.example/',
      launch_on: 1, launch_img: '/media/advert/1.png', launch_url: '/pages/nowhere/nowhere',
    };
    const refused = await consoleCall(h, editor, 'POST', '/admin/banners', form);
    expect(refused.status).toBe(400);
    expect(refused.text).toContain('id="f-redirect1-error">不是应用的页面');
    expect(refused.text).toContain('id="f-launch_url-error">不是应用的页面');
    expect(refused.text).toContain('value="https://elsewhere.example/"');
    // Only the banner link is corrected; launch_url still names the unknown page. The save passes
    // because the advert is switched off, so its link is not held against the form.
    await consoleCall(h, editor, 'POST', '/admin/banners', { ...form, redirect1: '/pages/yyDetail/yyDetail?activeId=1', launch_on: 0 });
    const banners = (await call(h, 'GET', '/api1/banner', {}, fan)).body.data as { redirect: string }[];
    // An exact match: the posted banners replace the earlier ones instead of joining them, and a
    // page link may carry a query string.
    expect(banners.map((b) => b.redirect)).toEqual(['/pages/Member/Member', '/pages/yyDetail/yyDetail?activeId=1']);
    expect((await call(h, 'GET', '/api1/launch', {}, fan)).body.data).toBeNull();
    expect(JSON.parse((await auditRows(h, 'banners.save'))[0]!.before_json!).banners.length).toBeGreaterThan(0);
  });
});

describe('stars', () => {
  it('renames a star and changes its pictures, refusing a name another star has', async () => {
    const fan = await signIn(h);
    // Taken from star 10 while star 9 is being edited, so the clash is with a name that really
    // exists.
    const other = (await h.db.prepare('SELECT real_name FROM stars WHERE id = 10').pluck().get()) as string;
    const taken = await consoleCall(h, editor, 'POST', '/admin/stars/9', { real_name: other, avatar_url: '/media/star/9.png', space_url: '' });
    expect(taken.text).toContain('id="f-real_name-error">已有同名明星');
    // Picture 19 differs from the 9.png sent in the refused form, so finding it proves that this
    // save took effect.
    await consoleCall(h, editor, 'POST', '/admin/stars/9', { real_name: '改名后的明星', avatar_url: '/media/star/19.png', space_url: '' });
    const found = (await call(h, 'GET', '/api1/star/search', { keyword: '改名后的明星' }, fan)).body.data as { id: number; avatar_url: string }[];
    expect(found).toEqual([expect.objectContaining({ id: 9, avatar_url: '/media/star/19.png' })]);
    expect(JSON.parse((await auditRows(h, 'star.edit'))[0]!.after_json!)).toMatchObject({ real_name: '改名后的明星' });
  });
});

describe('prices', () => {
  it('changes the guard-star grid and the plans only to what the App Store sells, and only as an admin', async () => {
    const admin = await operator(h, 'admin');
    const fan = await signIn(h);
    // The prices form is posted as a whole, so its present values are scraped from the page and
    // then overridden field by field. The pattern depends on the attributes standing in the order
    // name, type, value; inputs of other types are passed over.
    const form = async () => {
      const page = (await consoleCall(h, admin, 'GET', '/admin/prices')).text;
      return Object.fromEntries([...page.matchAll(/name="(\w+)" type="(?:number|text)" value="([^"]*)"/g)].map((m) => [m[1]!, m[2]!]));
    };
    const current = await form();
    expect(current.price2).toBe('30');
    // 31 is not an amount the App Store sells, so the form is refused although reward1 is
    // acceptable.
    const refused = await consoleCall(h, admin, 'POST', '/admin/prices', { ...current, price2: 31, reward1: 15 });
    expect(refused.text).toContain('id="f-price2-error">App Store 没有这个价格的守护星商品');
    // The same reward change that the admin makes next, sent by an editor: the 403 is therefore
    // about the role and not the values.
    expect((await consoleCall(h, editor, 'POST', '/admin/prices', { ...current, reward1: 15 })).status).toBe(403);
    await consoleCall(h, admin, 'POST', '/admin/prices', { ...current, reward1: 15, title0: '包月会员' });
    const grid = (await call(h, 'GET', '/api1/rechargeConfig', {}, fan)).body.data;
    // Searches the serialised answer, so the test does not depend on where the grid nests the
    // entry.
    expect(JSON.stringify(grid)).toContain('"reward":15');
    const vip = (await call(h, 'GET', '/api1/getVipConfig', {}, fan)).body.data;
    expect(JSON.stringify(vip)).toContain('包月会员');
  });
});

describe('system configuration', () => {
  it('previews the restricted mode of what was typed without saving it, and saves only what is right', async () => {
    const viewer = await operator(h, 'viewer');
    const fan = await signIn(h);
    // Inputs and selects keep their value in different places, so each has its own pattern. The
    // one for selects runs on to the next selected option, so a select with none would pick up the
    // value of a later one. The page's _csrf field is dropped, leaving configuration alone to be
    // posted back.
    const form = async () => {
      const page = (await consoleCall(h, editor, 'GET', '/admin/config')).text;
      const inputs = [...page.matchAll(/name="([\w.]+)" value="([^"]*)"/g)].map((m) => [m[1]!, m[2]!]);
      const selects = [...page.matchAll(/<select id="f-[\w.]+" name="([\w.]+)">[\s\S]*?<option value="(\d+)" selected=""/g)].map((m) => [m[1]!, m[2]!]);
      return Object.fromEntries([...inputs, ...selects].filter(([k]) => k !== '_csrf'));
    };
    const current = await form();
    expect(current.redirect).toBe('1');
    // Value 3 restricts iOS and leaves Android normal. The app's own route must still answer 1
    // afterwards, which shows that a preview stores nothing.
    const preview = await consoleCall(h, viewer, 'POST', '/admin/config/preview', { ...current, redirect: 3 });
    expect(preview.text).toContain('iOS：受限');
    expect(preview.text).toContain('安卓：正常');
    expect((await call(h, 'GET', '/api1/getSystemConfig', {}, fan)).body.data.redirect).toBe(1);
    // A viewer may preview this very form but not save it.
    expect((await consoleCall(h, viewer, 'POST', '/admin/config', { ...current, redirect: 3 })).status).toBe(403);
    const bad = await consoleCall(h, editor, 'POST', '/admin/config', { ...current, bgColor: 'red' });
    expect(bad.text).toContain('id="f-bgColor-error">请填写颜色');
    await consoleCall(h, editor, 'POST', '/admin/config', { ...current, redirect: 3, otherFansTitle: '新星' });
    const cfg = (await call(h, 'GET', '/api1/getSystemConfig', {}, fan)).body.data;
    expect(cfg).toMatchObject({ redirect: 3, otherFansTitle: '新星', recharge: { IOS: 1, Android: 1 } });
    const [row] = await auditRows(h, 'config.save');
    // The row holds just the two settings that changed, not the whole configuration, though the
    // whole form was posted.
    expect(JSON.parse(row!.before_json!)).toEqual({ redirect: 1, otherFansTitle: '新星榜' });
    expect(JSON.parse(row!.after_json!)).toEqual({ redirect: 3, otherFansTitle: '新星' });
  });
});

describe('locks and special lists', () => {
  // Writes a timestamp as a date-and-time field would send it, on a wall clock eight hours ahead
  // of UTC. Cutting at 16 characters leaves YYYY-MM-DDTHH:MM, so the seconds are lost.
  const at = (ts: number) => new Date((ts + 8 * 3600) * 1000).toISOString().slice(0, 16);
  it('creates a lock that its star lists, and moves a special list window', async () => {
    const fan = await signIn(h);
    const lock = {
      star_id: 5, title: '控制台守护', goal: 20, start: at(h.clock.t - 3600), end: at(h.clock.t + 7 * 86400 - 3600),
      space_img: '/media/lock/5.png', send_name: '官方', send_avatar: '/media/avatar/1.png', context: '<p>每天签到</p>',
    };
    // An end equal to the start is refused too: it must be strictly later.
    expect((await consoleCall(h, editor, 'POST', '/admin/locks/new', { ...lock, end: lock.start })).text).toContain('id="f-end-error">结束须晚于开始');
    await consoleCall(h, editor, 'POST', '/admin/locks/new', lock);
    const listed = (await call(h, 'GET', '/api1/star/lock/list', { star: 5 }, fan)).body.data as { title: string; start_time: number }[];
    // The form carries no seconds, so the stored start is rounded down to the minute. With a clock
    // of 1000000, an hour earlier is 996400, and taking off the remainder of 40 gives 996360.
    expect(listed.find((l) => l.title === '控制台守护')?.start_time).toBe(h.clock.t - 3600 - (h.clock.t % 60));

    // Rounded to the minute beforehand, so the times survive the trip through the form and can be
    // compared exactly.
    const start = h.clock.t - (h.clock.t % 60) - 86400;
    await consoleCall(h, editor, 'POST', '/admin/special-lists', { start1: at(start), end1: at(start + 3 * 86400), start2: at(start), end2: at(start + 86400) });
    const cfg = (await call(h, 'GET', '/api1/getSystemConfig', {}, fan)).body.data;
    // The first window lands in the otherFans settings and the second in the newChild ones; their
    // different lengths, three days and one, would reveal a swap.
    expect(cfg).toMatchObject({ otherFansStart: start, otherFansEnd: start + 3 * 86400, newChild_otherFansEnd: start + 86400 });
  });
});
