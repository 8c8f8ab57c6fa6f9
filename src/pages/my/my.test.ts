/*
 * Runs the profile screen against an in-memory app: a scripted server answers the requests, and
 * assertions read page.data, the view rendered to a string, and the fake host's logs. myScreen
 * opens the page with a login and a star already stored, so the opening itself makes the first
 * profile request. Cases about a reload script the server after that, which leaves a good profile
 * in place to compare with.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from 'preact-render-to-string';
import { h } from 'preact';
import { createTestApp } from '../../host/memory/harness.ts';
import { raw } from '../../host/memory/server.ts';
import type { UserRecord } from '../../net/records.ts';
import type { MyPage } from './my.ts';
import { MyView } from './my.view.tsx';

const login = { token: 't', user: 7, time: 1, signNum: 0 };
// 2021-03-05 20:00 in UTC+8, late enough that a UTC date would read the 5th too; 23:30 tests the local date.
const MARCH_5_LATE = Date.UTC(2021, 2, 5, 15, 30) / 1000;

/**
 * A non-member with 120 stars of which 20 are applied, so the screen shows 100 left. A case
 * overrides just the fields it is about.
 */
function user(over: Partial<UserRecord> = {}): UserRecord {
  return {
    id: 7, nick_name: '小星', avatar_url: '/media/avatar/7.svg', isVip: false, out_time: 0,
    surplus: 120, apply: 20, templateIsClose: false, ...over,
  };
}

/**
 * html is a function and not a string because the page changes during a case: each call renders
 * the data of that moment.
 */
async function myScreen(answer: object = { code: 0, data: user(), message: '' }) {
  const t = createTestApp({ storage: { token: login, payStar: { id: 3 } }, settings: { supportEmail: 'help@tovalin.example' } });
  t.server.on('GET /api1/uInfo', answer);
  const page = await t.open<MyPage>('pages/my/my');
  return { t, page, html: () => render(h(MyView, { page })) };
}

describe('my screen: profile and balance', () => {
  it('shows the available and the contributed guard stars of a non-member', async () => {
    const { t, page, html } = await myScreen();
    expect(t.server.requests('/api1/uInfo')[0]?.headers).toMatchObject({ token: 't', user: '7' });
    const out = html();
    expect(out).toContain('剩余:100');
    expect(out).toContain('已贡献守护星: 20');
    expect(out).toContain('/static/images/vip0.png');
    expect(out).not.toContain('有效期至');
    expect(page.data.email).toBe('help@tovalin.example');
  });

  it('shows a member the member picture and the end date in local time', async () => {
    // The end date is in seconds: Date.UTC gives milliseconds, which the constant divides by 1000,
    // and its month argument 2 means March.
    const { page, html } = await myScreen({ code: 0, data: user({ isVip: true, out_time: MARCH_5_LATE }), message: '' });
    expect(page.data.outtime).toBe('2021.03.05');
    expect(html()).toContain('/static/images/vip1.png');
    expect(html()).toContain('有效期至');
  });

  // The 500 reply carries a well-formed body with code 0, so it proves that the status is checked
  // as well as the code.
  it.each([
    ['a refusal', { code: 1, data: null, message: 'x' }],
    ['a non-200 reply', raw(500, { code: 0, data: user({ surplus: 1 }), message: '' })],
  ])('keeps the profile hidden after %s, the menu still there', async (_name, answer) => {
    const { page, html } = await myScreen(answer);
    expect(page.data.Userinfo).toBeNull();
    const out = html();
    expect(out).not.toContain('剩余:');
    expect(out).toContain('会员中心');
    expect(out).toContain('购买守护星');
    expect(out).toContain('/static/login/fank.png');
  });

  it('reloads on every show and keeps the last profile when a reload fails', async () => {
    const { t, page } = await myScreen();
    // One failure only: the show after it is answered again, and the log counts three requests,
    // from the opening, the failed show and the good one.
    t.server.failNext('GET /api1/uInfo');
    page.onShow();
    await t.settle();
    expect(page.data.Userinfo?.surplus).toBe(120);
    t.server.on('GET /api1/uInfo', { code: 0, data: user({ surplus: 300 }), message: '' });
    page.onShow();
    await t.settle();
    expect(page.data.Userinfo?.surplus).toBe(300);
    expect(t.server.requests('/api1/uInfo')).toHaveLength(3);
  });
});

describe('my screen: a profile of the wrong shape', () => {
  it.each([
    ['null', null],
    ['a list', [user()]],
    ['an end date in HTML', user({ out_time: '<b>1</b>' as never })],
  ])('that is %s keeps the last profile, and the show settles without a stray failure', async (_, data) => {
    const { t, page, html } = await myScreen();
    t.server.on('GET /api1/uInfo', { code: 0, data, message: '' });
    // The show hands its load to the dispatcher, which would report what it met.
    await expect(page.onShow()).resolves.toBeUndefined();
    expect(page.data.Userinfo?.surplus).toBe(120);
    expect(html()).toContain('剩余:100');
    expect(t.host.system.errors).toEqual([]);
  });
});

describe('my screen: menu', () => {
  it.each([
    ['govip', 'pages/Member/Member'],
    ['toshjx', 'pages/getfreelist/getfreelist'],
    ['goxy', 'pages/yhxy/yhxy'],
    ['goys', 'pages/yszc/yszc'],
    ['about', 'pages/aboutUs/aboutUs'],
    ['toFankui', 'pages/fanhui/fanhui'],
  ] as const)('%s opens %s', async (action, path) => {
    const { t, page } = await myScreen();
    page[action]();
    // The action starts the navigation without returning its promise, so the stack is polled until
    // the new page is on it.
    await vi.waitFor(() => expect(t.stack()).toEqual(['pages/my/my', path]), { timeout: 5000 });
  });

  it('forgets the star before opening the buy page', async () => {
    const { t, page } = await myScreen();
    page.addHot();
    // Checked before waiting for the page, because the buy page reads the star when it shows and
    // must already find it gone.
    expect(t.host.storage.get('payStar')).toBe('');
    await vi.waitFor(() => expect(t.stack()).toEqual(['pages/my/my', 'pages/payStar/payStar']), { timeout: 5000 });
  });

  it('logs out without a network and leaves only the login screen', async () => {
    const { t, page } = await myScreen();
    t.server.clearLog();
    t.server.failNext('GET /api1/uInfo', 99);
    t.server.failNext('POST /logout');
    // Read before logging out, since the stored token is gone afterwards and the request must
    // still be seen to carry it.
    const login = t.host.storage.get('token') as { token: string; user: number };
    // Not awaited, so the next line sees what loginOut does before its first await: the login is
    // cleared without waiting for a service.
    void page.loginOut();
    expect(t.host.storage.get('token')).toBe('');
    await vi.waitFor(() => expect(t.stack()).toEqual(['pages/login/login']), { timeout: 5000 });
    // the server is told, with the login given up, and nothing waits for its answer
    expect(t.server.requests().map((r) => [r.method, r.path, r.headers.token, r.headers.user])).toEqual([['POST', '/logout', login.token, String(login.user)]]);
    expect(t.ui.modals).toEqual([]);
    expect([t.host.oauth.weixin.logoutCalls, t.host.oauth.apple.logoutCalls]).toEqual([1, 1]);
  });

  it('logs out even when the sign-in services cannot be reached', async () => {
    const { t, page } = await myScreen();
    // With the services failing, the relaunch still happens because it sits in loginOut's finally
    // block.
    t.host.oauth.fails = true;
    await page.loginOut();
    expect(t.stack()).toEqual(['pages/login/login']);
    expect(t.host.storage.get('token')).toBe('');
  });

  it('shows the account-deletion notice with the e-mail, copies it, and closes', async () => {
    const { t, page, html } = await myScreen();
    expect(html()).not.toContain('注销提示');
    page.zxyh();
    const out = html();
    expect(out).toContain('注销提示');
    expect(out).toContain('help@tovalin.example');
    expect(out).toContain('申请注销，我们会在3个工作日内为您进行核实并注销您的账户。');
    expect(out).toContain('注销账户后您的用户数据将被全部清除，请谨慎操作。');
    page.copyemail();
    // copyemail returns nothing to await, so settle lets the clipboard write finish first.
    await t.settle();
    expect(t.host.media.clipboard).toBe('help@tovalin.example');
    page.cancellationok();
    expect(html()).not.toContain('注销提示');
  });
});
