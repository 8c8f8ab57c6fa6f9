/*
 * Checks the content a fan's app receives: article pages and their addresses, banner colours, the
 * profile taken on the landing page, and the inviter's card. Every test gets a new harness and a
 * newly signed-in fan, so clock moves and nickname changes need no undoing. Most calls go through
 * the JSON API, where the code in the body tells success (0) from refusal; the articles and
 * drawings are fetched straight from the app.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, harness, signIn, type Harness } from './test/harness.js';
import type { LoginRecord, StarRecord, SystemConfig } from '../src/net/records.js';

let h: Harness;
let fan: LoginRecord;
beforeEach(async () => {
  h = await harness();
  fan = await signIn(h);
});
afterEach(async () => await h.close());

/**
 * The origin that stored addresses get when no public origin is configured.
 */
const ORIGIN = 'http://localhost';

describe('articles for the reading and web-view pages', () => {
  it('serves the reading article as a page without scripts, and nothing for an unknown name', async () => {
    const res = await h.app.request('/media/article/reading');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = await res.text();
    expect(html).toContain('<h1>追星小课堂：守护星的正确打开方式</h1>');
    expect(html).not.toContain('<script');
    // The name toString exists on every plain JavaScript object, so a bare property lookup would
    // find something; the last name decodes to a path that climbs out of its folder.
    for (const name of ['nothing', 'toString', '..%2Fsecret']) expect((await h.app.request(`/media/article/${name}`)).status).toBe(404);
  });

  it('gives every stored article as a full address that is served', async () => {
    const byId = (await call<string>(h, 'GET', '/api1/webView', { id: 1 }, fan)).body.data;
    // Without an id the call must still give an article that exists.
    const fallback = (await call<string>(h, 'GET', '/api1/webView', {}, fan)).body.data;
    const config = (await call<SystemConfig>(h, 'GET', '/api1/getSystemConfig', {}, fan)).body.data;
    const star = (await call<StarRecord>(h, 'GET', '/api1/star/info', { id: 6 }, fan)).body.data;
    const addresses = [byId, fallback, config.fuliWeekAddress, config.fuliMonthAddress, config.otherFansFuli, config.newChild_otherFansFuli, star.redirect, star.word?.redirectUrl];
    expect(byId).toBe(`${ORIGIN}/media/article/1`);
    for (const address of addresses) {
      expect(address).toMatch(new RegExp(`^${ORIGIN}/media/article/`));
      expect((await h.app.request(address!.slice(ORIGIN.length))).status).toBe(200);
    }
    expect((await call(h, 'GET', '/api1/webView', { id: 99 }, fan)).body).toMatchObject({ code: 1, message: '页面不存在' });
  });

  it("colours the home header of each special list as the list's banner", async () => {
    const config = (await call<SystemConfig>(h, 'GET', '/api1/getSystemConfig', {}, fan)).body.data;
    for (const [bar, banner] of [[config.bgColor, config.childFansBanner], [config.newChild_bgColor, config.newChild_childFansBanner]]) {
      // The colours can be read as text only in the SVG drawing, which is served under the
      // banner's path with the other extension.
      const drawing = await (await h.app.request(new URL(banner!, ORIGIN).pathname.replace(/\.png$/, '.svg'))).text();
      // the banner's backdrop is the gradient named bg
      const backdrop = /<linearGradient id="bg"[^]*?<\/linearGradient>/.exec(drawing)![0];
      // Both sides are upper-cased because hex colours may be written either way, and the quotes
      // make the colour match a whole attribute value.
      expect(backdrop.toUpperCase(), banner).toContain(`"${bar!.toUpperCase()}"`);
    }
  });

  it('puts the public origin in front when one is set', async () => {
    // The setting is given when the harness is built, so the one from beforeEach is closed first
    // and the fan signs in anew. The afterEach hook then closes the replacement.
    await h.close();
    h = await harness({ publicOrigin: 'https://cdn.example' });
    fan = await signIn(h);
    expect((await call<string>(h, 'GET', '/api1/webView', { id: 1 }, fan)).body.data).toBe('https://cdn.example/media/article/1');
  });
});

describe('landing page profile', () => {
  // The default fan is looked up at each call, so it is the one signed in for the current test.
  const issue = async (nickName: string, to: LoginRecord = fan) =>
    (await call<{ encryptedData: string; iv: string }>(h, 'POST', '/dev/oauth/weixin/profile', { nickName }, to)).body.data;
  const nick = async () => (await call<{ nick_name: string }>(h, 'GET', '/api1/uInfo', {}, fan)).body.data.nick_name;

  it('takes a profile the sandbox provider issued, with its own iv, before it expires', async () => {
    const before = await nick();
    // Each case issues a profile of its own, so that one refusal cannot be the cause of the next.
    const wrongIv = await issue('换了iv');
    expect((await call(h, 'POST', '/api1/update2', { encryptedData: wrongIv.encryptedData, iv: 'other' }, fan)).body.code).not.toBe(0);
    const late = await issue('过期了');
    h.clock.t += 601;
    expect((await call(h, 'POST', '/api1/update2', late, fan)).body).toMatchObject({ message: '授权已过期，请重新授权' });
    expect(await nick()).toBe(before);
    // Issued after the clock moved, so its lifetime counts from its own issue. The spaces around
    // the name must be trimmed.
    const good = await issue('  星光粉丝 ');
    expect((await call(h, 'POST', '/api1/update2', good, fan)).body).toMatchObject({ code: 0, message: '授权成功' });
    expect(await nick()).toBe('星光粉丝');
  });

  it('takes a profile only from the fan it was issued to, and only once', async () => {
    const other = await signIn(h);
    const before = await nick();
    const theirs = await issue('别人的资料', other);
    expect((await call(h, 'POST', '/api1/update2', theirs, fan)).body.message).toBe('资料解密失败');
    expect(await nick()).toBe(before);
    const mine = await issue('我的资料');
    expect((await call(h, 'POST', '/api1/update2', mine, fan)).body.code).toBe(0);
    // A second change comes between the two uses of the first profile; if the replay were taken,
    // the nickname would fall back to the earlier one and the check below would show it.
    await call(h, 'POST', '/api1/update2', await issue('又改了'), fan);
    expect((await call(h, 'POST', '/api1/update2', mine, fan)).body).toMatchObject({ message: '授权已过期，请重新授权' });
    expect(await nick()).toBe('又改了');
    // Called without a fan: a profile is issued to somebody, so there must be a login.
    expect((await call(h, 'POST', '/dev/oauth/weixin/profile', { nickName: '无人' })).body.code).not.toBe(0);
  });

  // Each row gives a label, a nickname and whether it is taken. The override character shows what
  // follows it in reverse, so gnp.exe would read as exe.png. The joiner is refused on its own but
  // allowed inside an emoji, so a blanket ban on zero-width characters would break the last row.
  it.each([
    ['only zero-width characters', '\u200b\u200c\u200d\u2060\ufeff', false],
    ['direction marks and spaces', ' \u200e\u200f ', false],
    ['a right-to-left override', '粉丝\u202egnp.exe', false],
    ['a direction isolate', 'a\u2067b\u2069', false],
    ['an emoji joined by a zero-width joiner', '粉丝👩\u200d👩', true],
  ])('a nickname of %s', async (_, nickName, taken) => {
    const r = await call(h, 'POST', '/api1/update2', await issue(nickName), fan);
    expect(r.body.code === 0).toBe(taken);
    if (!taken) expect(r.body.message).toBe('资料解密失败');
  });

  it('shows the inviter to a signed-in fan, never a system account', async () => {
    const other = await signIn(h);
    const inviter = (await call<{ avatar_url: string; nick_name: string }>(h, 'GET', '/api1/getInfo', { id: other.user }, fan)).body;
    expect(inviter.code).toBe(0);
    // The exact key list matters: a field added to this answer would show one fan's data to
    // another.
    expect(Object.keys(inviter.data).sort()).toEqual(['avatar_url', 'nick_name']);
    const system = (await h.db.prepare('SELECT id FROM users WHERE is_system = 1 LIMIT 1').pluck().get()) as number | undefined;
    // Checked only if the seed data holds a system account; otherwise this step is skipped.
    if (system !== undefined) expect((await call(h, 'GET', '/api1/getInfo', { id: system }, fan)).body.code).not.toBe(0);
    expect((await call(h, 'GET', '/api1/getInfo', { id: '' }, fan)).body.code).not.toBe(0);
  });
});
