/*
 * Checks when the console may delete or change a record that fans already depend on. A table
 * describes coupon kinds, activities and locks alike, so one test body can create a record, make a
 * fan rely on it and compare the two answers to a delete. Further tests cover links from banners
 * and the launch advert, deletes racing with a grant or a join, and edits to coupon kinds before
 * and after they are granted. The database is shared throughout, and some audit counts depend on
 * the order in which the tests run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, harness, signIn, type Harness } from './test/harness.js';
import { auditRows, consoleCall, operator, type Operator } from './test/console.js';
import { makeCalendar } from './core/calendar.js';
import { loadSettings } from './settings.js';
import type { LoginRecord } from '../src/net/records.js';

let h: Harness;
let editor: Operator;
beforeAll(async () => {
  h = await harness();
  editor = await operator(h, 'editor');
});
afterAll(() => h.close());

const cal = makeCalendar(loadSettings({}).tzOffsetMinutes);
const day = (offsetDays: number) => cal.day(h.clock.t + offsetDays * 86400);
/**
 * Formats a timestamp as the local date and minute a form field sends: the offset is added first,
 * so that the UTC output reads as local time.
 */
const at = (ts: number) => new Date((ts + loadSettings({}).tzOffsetMinutes * 60) * 1000).toISOString().slice(0, 16);
/**
 * Takes the new record's number out of the redirect's notice. Without a redirect or a number it
 * yields NaN, which matches no row.
 */
const made = (res: { location: string | null }) => Number(/#(\d+)/.exec(decodeURIComponent(res.location ?? '').replace(/\+/g, ' '))?.[1]);
/**
 * The redirect is relative and URL needs a base, so a dummy host is supplied; it is not contacted.
 * searchParams decodes percent signs and pluses, and a missing location gives no parameters.
 */
const notice = (res: { location: string | null }) => new URL(res.location ?? '/', 'http://x').searchParams;
const count = async (sql: string, ...args: unknown[]) => Number(await h.db.prepare(sql).pluck().get(...args));

/**
 * A function because day needs the harness, which does not exist until beforeAll has run.
 */
const kind = () => ({
  title: '可删的券', use_scene: 0, source_type: 0, full_reduction: 30, discount: 6, start: day(0), end: day(10), description: '满30减6', android: 1, ios: 1,
});
const newCoupon = async () => made(await consoleCall(h, editor, 'POST', '/admin/coupons/define', kind()));
const newActivity = async () => made(await consoleCall(h, editor, 'POST', '/admin/activities/new', {
  star_id: 2, title: '可删的应援', cover: '/media/cover/2.png', share_image: '/media/cover/2.png', expect: 50, end_date: day(7),
  description: '<p>应援</p>', partake: '<p>点击</p>', welfare: '<p>福利</p>',
}));
/**
 * Starts an hour ago, so the lock is already open and a fan can sign it at once.
 */
const newLock = async () => made(await consoleCall(h, editor, 'POST', '/admin/locks/new', {
  star_id: 5, title: '可删的守护', goal: 20, start: at(h.clock.t - 3600), end: at(h.clock.t + 7 * 86400),
  space_img: '/media/lock/5.png', send_name: '官方', send_avatar: '/media/avatar/1.png', context: '<p>每天签到</p>',
}));

// each kind of record, how a fan comes to rely on it, and what the app then shows of it
const records = [
  {
    name: 'coupon kind', path: 'coupons', table: 'coupons', action: 'coupon.delete', make: newCoupon, refusal: '已发放 1 张给粉丝',
    rely: async (id: number, fan: LoginRecord) => void (await consoleCall(h, editor, 'POST', '/admin/coupons/grant', { coupon: id, fans: fan.user })),
    // Counts through the app's own route, so it shows what the fan still sees after the refused
    // delete.
    kept: async (fan: LoginRecord) => ((await call(h, 'GET', '/api1/user/coupon/list', {}, fan)).body.data as unknown[]).length,
  },
  {
    name: 'activity', path: 'activities', table: 'activities', action: 'activity.delete', make: newActivity, refusal: '已有 1 位粉丝参与应援',
    // The check on the code belongs to the set-up: if joining failed, the later delete would
    // rightly pass and the failure would be harder to place.
    rely: async (id: number, fan: LoginRecord) => expect((await call(h, 'POST', '/api1/ass/addLog', { activeId: id }, fan)).body.code).toBe(0),
    kept: async (fan: LoginRecord) => count('SELECT COUNT(*) FROM activity_members WHERE user_id = ?', fan.user),
  },
  {
    name: 'lock', path: 'locks', table: 'locks', action: 'lock.delete', make: newLock, refusal: '已有 1 位粉丝守护，共 1 天',
    rely: async (id: number, fan: LoginRecord) => expect((await call(h, 'POST', '/api1/star/lock/signV2', { lock_id: id }, fan)).body.code).toBe(0),
    // Counting by fan is enough, because the test signs in a new fan for each kind of record.
    kept: async (fan: LoginRecord) => count('SELECT COUNT(*) FROM lock_signs WHERE user_id = ?', fan.user),
  },
];

describe('deleting what fans may rely on', () => {
  it.each(records)('deletes a $name no fan relies on, and refuses one a fan does beside its button', async (rec) => {
    const unused = await rec.make();
    const done = await consoleCall(h, editor, 'POST', `/admin/${rec.path}/${unused}/delete`);
    // A delete that passes returns to the list, since the record's own page is gone; a refused one
    // returns to that page, at its delete section.
    expect(done.location).toMatch(new RegExp(`^/admin/${rec.path}\\?done=`));
    expect(await count(`SELECT COUNT(*) FROM ${rec.table} WHERE id = ?`, unused)).toBe(0);
    const [row] = await auditRows(h, rec.action);
    // Targets use the singular while paths use the plural, hence the mapping. The before state
    // keeps the deleted record, and the after state is null because nothing is left.
    expect([row!.target, JSON.parse(row!.before_json!).id, row!.after_json]).toEqual([`${rec.path === 'coupons' ? 'coupon' : rec.path === 'locks' ? 'lock' : 'activity'}:${unused}`, unused, null]);

    const used = await rec.make();
    const fan = await signIn(h);
    await rec.rely(used, fan);
    const refused = await consoleCall(h, editor, 'POST', `/admin/${rec.path}/${used}/delete`);
    expect(refused.location).toMatch(new RegExp(`^/admin/${rec.path}/${used}\\?refused=.*#delete$`));
    // The fragment is meant for the browser and is no part of a request, so it is cut off before
    // the page is fetched.
    const page = await consoleCall(h, editor, 'GET', refused.location!.replace('#delete', ''));
    // The refusal may go on with more text before its ending, but [^<]* keeps the match inside the
    // one paragraph.
    expect(page.text).toMatch(new RegExp(`<p class="error" id="delete-refused" role="alert">${rec.refusal}[^<]*不能删除`));
    expect(await count(`SELECT COUNT(*) FROM ${rec.table} WHERE id = ?`, used)).toBe(1);
    expect(await rec.kept(fan)).toBe(1);
    // Still the single row of the first delete: a refusal is not recorded as a deletion. Each kind
    // has its own action, so the other runs of this test do not add to the count.
    expect(await auditRows(h, rec.action)).toHaveLength(1);
  });

  it('refuses to delete an activity or a lock that a banner or the launch advert opens, until the link changes', async () => {
    const [activity, lock] = [await newActivity(), await newLock()];
    // Reads when called with a key alone and writes when given a value. Strings are stored as they
    // are and anything else as JSON, so text read earlier can be put back unchanged.
    const kv = async (key: string, value?: unknown) => {
      if (value === undefined) return String(await h.db.prepare('SELECT value FROM kv WHERE key = ?').pluck().get(key));
      await h.db.write(async () => void (await h.db.prepare('UPDATE kv SET value = ? WHERE key = ?').run(typeof value === 'string' ? value : JSON.stringify(value), key)))();
      return '';
    };
    const saved = { banners: await kv('banners'), launch: await kv('launch') };
    // The banner's link begins with a slash and the advert's does not; the delete has to recognise
    // both forms.
    await kv('banners', [{ imgUrl: '/media/banner/1.png', type: 1, redirect: `/pages/yyDetail/yyDetail?activeId=${activity}` }]);
    await kv('launch', { id: 1, imgUrl: '/media/advert/1.png', localUrl: `pages/sockDetail/sockDetail?id=${lock}` });
    // The finally restores both rows even when an expectation fails, as the other tests share
    // them.
    try {
      for (const path of [`activities/${activity}`, `locks/${lock}`]) {
        const refused = await consoleCall(h, editor, 'POST', `/admin/${path}/delete`);
        expect(notice(refused).get('refused'), path).toMatch(/^轮播图或开屏广告正链接到这里/);
      }
    } finally {
      await kv('banners', saved.banners);
      await kv('launch', saved.launch);
    }
    // The same two records can now be deleted, so the links were all that stood in the way.
    for (const path of [`activities/${activity}`, `locks/${lock}`]) {
      expect(notice(await consoleCall(h, editor, 'POST', `/admin/${path}/delete`)).get('done'), path).toMatch(/^已删除/);
    }
  });

  it('of a delete and a grant of the same kind at once, one gives way: never a coupon of a deleted kind', async () => {
    const fan = await signIn(h);
    // Either request may win, so the round is repeated with a new kind each time, and the
    // expectations follow from whichever outcome the database shows.
    for (let round = 0; round < 6; round++) {
      const id = await newCoupon();
      const [del, grant] = await Promise.all([
        consoleCall(h, editor, 'POST', `/admin/coupons/${id}/delete`),
        consoleCall(h, editor, 'POST', '/admin/coupons/grant', { coupon: id, fans: fan.user }),
      ]);
      const deleted = (await count('SELECT COUNT(*) FROM coupons WHERE id = ?', id)) === 0;
      const held = await count('SELECT COUNT(*) FROM user_coupons WHERE coupon_id = ?', id);
      // A refused delete also redirects, so its status is 303 in both outcomes. The grant is what
      // differs: 400 when the kind has gone, 303 when it was granted first.
      expect([del.status, grant.status]).toEqual(deleted ? [303, 400] : [303, 303]);
      // The fan is the same in every round, so coupons are counted by kind, not by fan.
      expect(held).toBe(deleted ? 0 : 1);
      if (deleted) expect(grant.text).toContain('id="f-coupon-error">优惠券不存在');
      else expect(del.location).toContain('refused=');
    }
  });

  it('of a delete and a fan joining the same activity at once, one gives way: never a member of a deleted activity', async () => {
    for (let round = 0; round < 6; round++) {
      const id = await newActivity();
      // A new fan each round, so nobody arrives having already joined an earlier activity.
      const fan = await signIn(h);
      const [del, join] = await Promise.all([
        consoleCall(h, editor, 'POST', `/admin/activities/${id}/delete`),
        call(h, 'POST', '/api1/ass/addLog', { activeId: id }, fan),
      ]);
      const deleted = (await count('SELECT COUNT(*) FROM activities WHERE id = ?', id)) === 0;
      expect(await count('SELECT COUNT(*) FROM activity_members WHERE activity_id = ?', id)).toBe(deleted ? 0 : 1);
      expect(join.body.message).toBe(deleted ? '应援活动不存在' : '应援成功');
      // The delete answers with a redirect either way; the refused parameter tells whether the
      // activity survived.
      expect(del.location!.includes('refused=')).toBe(!deleted);
    }
  });
});

describe('editing a coupon kind', () => {
  it('changes every term of a kind not yet granted', async () => {
    const id = await newCoupon();
    // With source_type 1 the discount is held to 1 to 9, so 8 is valid and both can change
    // together.
    const res = await consoleCall(h, editor, 'POST', `/admin/coupons/${id}`, { ...kind(), title: '改过的券', source_type: 1, discount: 8, android: 0 });
    expect(res.status).toBe(303);
    const row = await h.db.prepare('SELECT title, source_type, discount, is_android FROM coupons WHERE id = ?').get(id);
    expect(row).toEqual({ title: '改过的券', source_type: 1, discount: 8, is_android: 0 });
    const [edit] = await auditRows(h, 'coupon.edit');
    expect([JSON.parse(edit!.before_json!).title, JSON.parse(edit!.after_json!).title]).toEqual(['可删的券', '改过的券']);
  });

  it('keeps the terms fans were given, renames for them, and lets the end move only later', async () => {
    const id = await newCoupon();
    const fan = await signIn(h);
    await consoleCall(h, editor, 'POST', '/admin/coupons/grant', { coupon: id, fans: fan.user });
    const page = await consoleCall(h, editor, 'GET', `/admin/coupons/${id}`);
    expect(page.text).toContain('<fieldset class="plain" disabled="">');

    // The kind ends on day 10, so day 5 would shorten what the fan was given. The refusal names
    // the present end date as the limit.
    const earlier = await consoleCall(h, editor, 'POST', `/admin/coupons/${id}`, { ...kind(), end: day(5) });
    expect(earlier.status).toBe(400);
    expect(earlier.text).toContain(`id="f-end-error">已发放 1 张，结束日期只能延后，不能早于 ${day(10)}`);

    // a form sent with other terms (the fields are disabled on the page, but anyone can post) changes only what may change
    await consoleCall(h, editor, 'POST', `/admin/coupons/${id}`, { ...kind(), title: '改名的券', discount: 29, full_reduction: 0, ios: 0, end: day(20) });
    const row = await h.db.prepare('SELECT title, discount, full_reduction, is_ios, end_time FROM coupons WHERE id = ?').get(id);
    // The posted discount of 29, threshold of 0 and ios of 0 were dropped, while the title and end
    // were taken. The end is stored as the midnight that closes day 20, hence the extra 86400
    // seconds: the last day counts in full.
    expect(row).toEqual({ title: '改名的券', discount: 6, full_reduction: 30, is_ios: 1, end_time: cal.midnight(day(20)) + 86400 });
    const held = (await call(h, 'GET', '/api1/user/coupon/list', {}, fan)).body.data as { coupon: { title: string } }[];
    // The coupon was granted under the old title, yet the fan now sees the new one.
    expect(held.map((c) => c.coupon.title)).toEqual(['改名的券']);
    // One row comes from the test above and one from the save here, so the refused shortening
    // added none. Run alone, this test would find just one.
    expect(await auditRows(h, 'coupon.edit')).toHaveLength(2);
  });
});
