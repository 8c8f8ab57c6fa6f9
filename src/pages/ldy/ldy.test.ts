/*
 * Runs the landing page inside an in-memory app and checks it from outside: its data, the page
 * stack, storage, the recorded requests and the rendered view. landingApp scripts the replies and
 * openLanding opens the page, whose onLoad starts both record loads at once. A test that needs
 * other replies or storage therefore has to set them between these two calls. The first group
 * covers loading, navigation and the detour through the login page, the second the authorisation
 * layer and its retry after a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { h } from 'preact';
import { render } from 'preact-render-to-string';
import { createTestApp, type TestApp } from '../../host/memory/harness.ts';
import { ok, refused, starRecord } from '../hit/fixture.ts';
import type { LoginPage } from '../login/login.ts';
import { AUTH_DENIED, type LdyPage } from './ldy.ts';
import { LdyView } from './ldy.view.tsx';
import { chooseServiceWidgets } from '../../host/web/serviceWidgets.tsx';
import type { UserProfileButtonProps } from '../../host/web/serviceTypes.ts';

// the build's profile button, as a phone's WeChat places it
chooseServiceWidgets({ NativeAd: null, UserProfileButton: (p: UserProfileButtonProps) => h('button', { class: p.class, 'aria-label': p.label }) });

/**
 * Stored under the token key, this record alone takes onLoad into its loading branch; the App's
 * own login record need not be set.
 */
const login = { token: 't', user: 7, time: 1, signNum: 0 };
const inviter = { avatar_url: 'https://pic.test/inviter.png', nick_name: '阿一' };
const ALLOWED = { errMsg: 'getUserInfo:ok' };

/**
 * An argument replaces the default storage as a whole, so a test that wants a login plus another
 * key must pass both, and {} means a fan without a login.
 */
function landingApp(storage: Record<string, unknown> = { token: login }): TestApp {
  const t = createTestApp({ storage });
  t.server
    .on('GET /api1/star/info', ok(starRecord()))
    .on('GET /api1/getInfo', ok(inviter))
    .on('POST /api1/update2', ok(null, '授权成功'));
  return t;
}

/**
 * The two ids differ on purpose in what they select: id 5 is the star, his_id 8 the inviter, so a
 * swap of the two would show in the requests.
 */
const openLanding = (t: TestApp) => t.open<LdyPage>('pages/ldy/ldy?id=5&his_id=8');

describe('landing page: records', () => {
  it('loads the star and the inviter and shows them, with the layer until the fan has allowed the profile', async () => {
    const t = landingApp();
    const page = await openLanding(t);
    expect(t.server.requests('/api1/getInfo')[0]!.rawQuery).toBe('id=8');
    // Nothing is stored under showGet here, which storage reports as an empty string, and onLoad
    // turns that into 1.
    expect(page.data).toMatchObject({ showGet: 1, haveTap: true, star_id: '5', his_id: '8', user: inviter });
    expect(page.data.starInfo?.real_name).toBe('林星');
    const html = render(h(LdyView, { page }));
    // The rank comes from month.sort and the number below from month.force of the star record.
    expect(html).toContain('No.2');
    expect(html).toContain('654321');
    expect(html).toContain('我是<span class="ldy-blue">阿一</span>');
    expect(html).toContain('在Tovalin里守护我的爱豆');
    // The invisible layer comes before the button in the page, above it, so the first tap reaches it.
    expect(html.indexOf('ldy-layer')).toBeGreaterThan(-1);
    expect(html.indexOf('ldy-layer')).toBeLessThan(html.indexOf('前往守护打榜'));
  });

  it('keeps the layer away once the store holds showGet 2, and leaves refused records blank', async () => {
    const t = landingApp({ token: login, showGet: 2 });
    // These replies take the place of the ones landingApp set, and must do so before the page
    // opens and asks for them.
    t.server.on('GET /api1/getInfo', refused('用户不存在')).on('GET /api1/star/info', refused('明星不存在'));
    const page = await openLanding(t);
    expect(page.data).toMatchObject({ showGet: 2, starInfo: null, user: { avatar_url: '', nick_name: '' } });
    const html = render(h(LdyView, { page }));
    expect(html).not.toContain('ldy-layer');
    // With starInfo null the rank renders as an empty string, so the closing tag follows "No."
    // directly.
    expect(html).toContain('No.</span>');
  });

  it('leads to the star page with the inviter', async () => {
    const t = landingApp();
    const page = await openLanding(t);
    await page.gohit();
    expect(t.stack().at(-1)).toBe('pages/hit/hit');
    expect(t.app.router.top()!.query).toEqual({ his_id: '8', id: '5' });
  });

  it('without a login sends the fan to sign in and comes back with its query after the sign-in', async () => {
    const t = landingApp({});
    t.server.on('POST /android/oauth', ok({ ...login, firstLogin: false, number: 0 }));
    await openLanding(t);
    // onLoad does not wait for the redirect it starts, so the stack has to be polled.
    await vi.waitFor(() => expect(t.stack()).toEqual(['pages/login/login']), { timeout: 5000 });
    expect(t.server.requests('/api1/star/info')).toEqual([]);
    await t.top<LoginPage>().getauto();
    // The sign-in first switches to the home tab and then opens the kept page over it, which gives
    // a stack of two.
    await vi.waitFor(() => expect(t.stack()).toEqual(['pages/index/index', 'pages/ldy/ldy']), { timeout: 5000 });
    expect(t.app.router.top()!.query).toEqual({ id: '5', his_id: '8' });
    // The reopened page loads its records without anyone awaiting them; reading the user before
    // this could still find the blank one.
    await t.settle();
    expect(t.top<LdyPage>().data.user).toEqual(inviter);
    // Taken once: a later sign-in goes home only.
    expect(t.host.storage.get('signInReturn')).toBe('');
  });
});

describe('landing page: authorisation', () => {
  it('sends the profile, stores showGet 2 before the reply and removes the layer on success', async () => {
    const t = landingApp();
    // Holding the reply stops getuserinfo1 between its write to storage and the change of showGet
    // on the page, so the state in between can be checked.
    t.server.hold('POST /api1/update2');
    const page = await openLanding(t);
    // Not awaited yet: the promise can settle only after the held reply is released below.
    const done = page.getuserinfo1(ALLOWED);
    await t.settle();
    expect(t.host.storage.get('showGet')).toBe(2);
    expect(page.data).toMatchObject({ showGet: 1, haveTap: false });
    // A second tap while the first runs does nothing.
    await page.getuserinfo1(ALLOWED);
    expect(t.host.oauth.weixin.profileCalls).toBe(1);
    expect(t.server.held[0]!.request.form).toEqual({ encryptedData: 'encrypted-profile-1', iv: 'iv-1' });
    t.server.held[0]!.release();
    await done;
    expect(page.data).toMatchObject({ showGet: 2, haveTap: true });
  });

  it('ignores a refusal of the profile: the layer stays and the next tap asks again', async () => {
    const t = landingApp();
    const page = await openLanding(t);
    // This exact text makes getuserinfo1 return before it touches haveTap or asks for the profile,
    // hence no profile call and nothing stored.
    await page.getuserinfo1({ errMsg: AUTH_DENIED });
    expect(t.host.oauth.weixin.profileCalls).toBe(0);
    expect(page.data).toMatchObject({ showGet: 1, haveTap: true });
    expect(t.host.storage.get('showGet')).toBe('');
    await page.getuserinfo1(ALLOWED);
    expect(page.data.showGet).toBe(2);
  });

  // The last column is what storage holds after the failure. The write of 2 comes after the
  // profile and before the request, so a missing profile leaves the empty string, while a refusal
  // or a lost request leaves 2 although the page itself still shows 1.
  it.each([
    ['the profile cannot be had', 'profile', 1, ''],
    ['the server refuses it', 'refused', 1, 2],
    ['the server is out of reach', 'transport', 1, 2],
  ] as const)('frees the layer when %s, so the next tap asks again', async (_case, failure, showGet, stored) => {
    const t = landingApp();
    if (failure === 'profile') t.host.oauth.weixin.profileAnswer = new Error('getUserInfo:fail');
    if (failure === 'refused') t.server.on('POST /api1/update2', refused('资料解密失败'));
    if (failure === 'transport') t.server.failNext('POST /api1/update2');
    const page = await openLanding(t);
    await page.getuserinfo1(ALLOWED);
    expect(page.data).toMatchObject({ showGet, haveTap: true });
    expect(t.host.storage.get('showGet')).toBe(stored);
    // Both answers are set to succeed whichever one failed, so the second tap runs the same way in
    // each case.
    t.host.oauth.weixin.profileAnswer = { encryptedData: 'e2', iv: 'i2' };
    t.server.on('POST /api1/update2', ok(null));
    await page.getuserinfo1(ALLOWED);
    expect(page.data.showGet).toBe(2);
  });
});
