/*
 * Exercises the login page in an in-memory app, from launch to the home tab. Most tests open it
 * through loginScreen, script a server or service answer, call the page's handlers directly and
 * then check requests, dialogs, toasts, the loading mask, storage and the page stack. WeChat and
 * Apple sign-ins take separate paths through the page but end in the same step, which checks the
 * reply, stores the record and goes home. That last step is not awaited by the handlers, so tests
 * settle or poll before they look at the stack.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestAppOptions } from '../../host/memory/harness.ts';
import { raw } from '../../host/memory/server.ts';
import { render } from 'preact-render-to-string';
import { h } from 'preact';
import type { LoginPage } from './login.ts';
import type { MyPage } from '../my/my.ts';
import { LoginView } from './login.view.tsx';

/**
 * Serves both as a stored login and as reply data. It has no firstLogin, so a sign-in answered
 * with it goes home without the gift dialog.
 */
const record = { token: 'tk', user: 7, time: 100, signNum: 0 };
/**
 * Characters 4 and 5 of the system text give "14", which passes the limit of 13 for the Apple
 * button.
 */
const IOS14 = { platform: 'ios', system: 'iOS 14.2', brand: 'apple' } as const;

/**
 * Storage, system and the presence of WeChat have to come in through the options, because
 * launching already runs onLoad and onShow, which read them.
 */
async function loginScreen(options: TestAppOptions = {}) {
  const t = createTestApp(options);
  await t.launch();
  return { t, page: t.top<LoginPage>() };
}

describe('login screen: forwarding and what it shows', () => {
  it('forwards a stored login record to the home tab without any sign-in step', async () => {
    const { t } = await loginScreen({ storage: { token: record } });
    // onLoad starts the tab switch without waiting for it, so the stack is polled.
    await vi.waitFor(() => expect(t.stack()).toEqual(['pages/index/index']), { timeout: 5000 });
    // The suffix covers the Android and the iOS sign-in path alike.
    expect(t.server.requests().filter((r) => r.path.endsWith('/oauth'))).toEqual([]);
    expect(t.host.oauth.weixin.authorizeCalls).toBe(0);
    expect(t.host.storage.get('token')).toEqual(record);
  });

  // The version is cut from fixed positions: "iOS 9.3" yields "9.", which parses to 9, and
  // "Android 13" yields "oi", which parses to NaN. A comparison of NaN with 13 is false, and the
  // platform check rules Android out as well.
  it.each([
    ['iOS 14.2', 'ios', true],
    ['iOS 13.0', 'ios', true],
    ['iOS 12.4', 'ios', false],
    ['iOS 9.3', 'ios', false],
    ['Android 13', 'android', false],
  ] as const)('%s on %s: Apple button %s', async (system, platform, shown) => {
    const { page } = await loginScreen({ system: { platform, system, brand: 'x' } });
    expect(page.data.showApple).toBe(shown);
    expect(page.data.IsIos).toBe(platform === 'ios');
  });

  it('sees a WeChat app installed meanwhile on the next show', async () => {
    const { t, page } = await loginScreen({ wechat: false });
    expect(page.data.showYouKe).toBe(0);
    t.host.system.weChat = true;
    // Calling the handler again stands for the fan coming back to the screen; the installed state
    // is read anew on each show.
    page.onShow();
    expect(page.data.showYouKe).toBe(1);
  });
});

describe('login screen: a WeChat authorisation that took the whole page', () => {
  // The columns are what returned() gives, the forms then sent to the server, and the toast. A
  // null answer differs from a rejection: it means no authorisation was under way, so the page
  // stays silent.
  it.each([
    ['came back with a code: the sign-in goes on without a tap', { code: 'back-1' }, [{ code: 'back-1' }], null],
    ['came back refused: the refusal toast', new Error('authorize:fail cancel'), [], '本应用支持微信登陆，如您未有微信账户，可使用下方Apple账户登陆并使用'],
    ['left nothing (a plain start): nothing happens', null, [], null],
  ] as const)('%s', async (_name, answer, sent, toast) => {
    // loginScreen would be too late here, since onLoad asks for the returned answer during launch
    // and the stub must be in place by then.
    const t = createTestApp();
    t.host.oauth.weixin.returned = () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer));
    t.server.on('POST /android/oauth', { code: 0, data: { ...record, firstLogin: false, number: 0 }, message: '' });
    await t.launch();
    await t.settle();
    expect(t.server.requests('/android/oauth').map((r) => r.form)).toEqual(sent);
    expect(t.ui.toasts.map((x) => x.title)).toEqual(toast ? [toast] : []);
    expect(t.stack()).toEqual(sent.length ? ['pages/index/index'] : ['pages/login/login']);
    // The code comes from returned(), so authorize() is not called even where the sign-in
    // completes.
    expect(t.host.oauth.weixin.authorizeCalls).toBe(0);
  });

  it('is not taken up when a login record is stored', async () => {
    const t = createTestApp({ storage: { token: record } });
    let asked = 0;
    // Counts the calls while still giving a usable code, so a page that asked by mistake would be
    // caught by the count and by the request check.
    t.host.oauth.weixin.returned = () => (asked++, Promise.resolve({ code: 'stale' }));
    await t.launch();
    await t.settle();
    expect(asked).toBe(0);
    expect(t.server.requests('/android/oauth')).toEqual([]);
  });
});

describe('login screen: WeChat sign-in', () => {
  it('signs in, stores the record, shows the gift dialog and goes home once it is closed', async () => {
    const { t, page } = await loginScreen();
    t.host.oauth.weixin.authorizeAnswer = { code: 'one-time' };
    t.server.on('POST /android/oauth', { code: 0, data: { ...record, firstLogin: true, number: 10 }, message: '' });
    await page.getauto();
    // getauto resolves once the reply is in, while storing the record and opening the dialog run
    // on unawaited; settling lets them get that far.
    await t.settle();
    const [sent] = t.server.requests('/android/oauth');
    expect(sent?.form).toEqual({ code: 'one-time' });
    expect(sent?.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    // One show and one hide: the mask is already down when the gift dialog opens.
    expect(t.ui.loadingLog).toEqual([{ title: '登录中...', mask: true }, 'hide']);
    // The reply's data is stored whole, with firstLogin and number in it.
    expect(t.host.storage.get('token')).toEqual({ ...record, firstLogin: true, number: 10 });
    expect(t.ui.modals).toMatchObject([
      {
        title: '首次登录礼包',
        content: '您获得首次登陆app福利彩蛋！守护星10颗已到账~ app上做任务每日守护星奖励翻倍 ',
        showCancel: false,
        answered: false,
      },
    ]);
    // The home tab and its launch advert wait for the gift dialog: one layer at a time.
    expect(t.stack()).toEqual(['pages/login/login']);
    expect(t.server.requests('/api1/launch')).toEqual([]);
    // Closing the dialog resolves the promise that the tab switch is waiting for.
    t.ui.modals[0]!.confirm();
    await vi.waitFor(() => expect(t.stack()).toEqual(['pages/index/index']), { timeout: 5000 });
    expect(t.host.system.errors).toEqual([]);
  });

  it('goes home without a dialog when it is not the first sign-in', async () => {
    const { t, page } = await loginScreen();
    t.server.on('POST /android/oauth', { code: 0, data: { ...record, firstLogin: false, number: 0 }, message: '' });
    await page.getauto();
    await t.settle();
    expect(t.ui.modals).toEqual([]);
    await vi.waitFor(() => expect(t.stack()).toEqual(['pages/index/index']), { timeout: 5000 });
  });

  it('stores nothing on a refusal, and a second tap shows the toast instead of authorising again', async () => {
    const { t, page } = await loginScreen();
    // A code other than 0 ends the sign-in without a toast, so the first tap leaves no message at
    // all.
    t.server.on('POST /android/oauth', { code: 1, data: null, message: '登录码无效或已使用' });
    await page.getauto();
    await t.settle();
    expect(t.host.storage.get('token')).toBe('');
    expect(t.ui.toasts).toEqual([]);
    expect(t.ui.loading).toBeNull();
    expect(t.stack()).toEqual(['pages/login/login']);
    await page.getauto();
    // The first authorisation succeeded and is held as authResult even though the server refused
    // its code. The second tap finds it and goes straight to the toast, which keeps the count at
    // 1.
    expect(t.host.oauth.weixin.authorizeCalls).toBe(1);
    expect(t.ui.toasts).toEqual([{ title: '本应用支持微信登陆，如您未有微信账户，可使用下方Apple账户登陆并使用', icon: 'none' }]);
  });

  it('after a log-out on the my screen the fan signs in with WeChat again, in the same run', async () => {
    const { t, page } = await loginScreen({ system: { platform: 'android', system: 'Android 12', brand: 'xiaomi' } });
    // The number is left out because it is read only for a first sign-in.
    t.server.on('POST /android/oauth', { code: 0, data: { ...record, firstLogin: false }, message: '' });
    await page.getauto();
    await vi.waitFor(() => expect(t.stack()).toEqual(['pages/index/index']), { timeout: 5000 });
    await t.app.router.switchTab('pages/my/my');
    await t.top<MyPage>().loginOut();
    expect(t.stack()).toEqual(['pages/login/login']);
    await t.top<LoginPage>().getauto();
    await vi.waitFor(() => expect(t.stack()).toEqual(['pages/index/index']), { timeout: 5000 });
    // The second authorisation shows that logging out drops the held authResult; had it survived,
    // the second getauto would have ended in the toast with a count of 1.
    expect(t.host.oauth.weixin.authorizeCalls).toBe(2);
    expect(t.ui.toasts).toEqual([]);
  });

  // A transport failure rejects inside the request. The login page does not look at the status
  // code, so the 502 is turned away on its body, a plain text that is no reply envelope.
  it.each([
    ['a transport failure', (t: ReturnType<typeof createTestApp>) => t.server.failNext('POST /android/oauth')],
    ['a non-200 reply', (t: ReturnType<typeof createTestApp>) => t.server.on('POST /android/oauth', raw(502, 'Bad Gateway'))],
  ])('after %s the mask is down and nothing is stored', async (_name, script) => {
    const { t, page } = await loginScreen();
    script(t);
    await page.getauto();
    await t.settle();
    expect(t.ui.loadingLog).toEqual([{ title: '登录中...', mask: true }, 'hide']);
    expect(t.host.storage.get('token')).toBe('');
    expect(t.stack()).toEqual(['pages/login/login']);
  });

  it('shows the toast when the fan refuses the authorisation', async () => {
    const { t, page } = await loginScreen();
    // The rejection comes before andrLogin, which is where the mask goes up and the code is sent,
    // so no request is made.
    t.host.oauth.weixin.authorizeAnswer = new Error('cancelled');
    await page.getauto();
    expect(t.ui.toasts.map((x) => x.title)).toEqual(['本应用支持微信登陆，如您未有微信账户，可使用下方Apple账户登陆并使用']);
    expect(t.server.requests('/android/oauth')).toEqual([]);
  });

  it('asks for WeChat to be installed before anything else but consent', async () => {
    const { t, page } = await loginScreen({ wechat: false });
    // Consent is ticked from the start, so the check for the installed app is the first to stop
    // this tap.
    await page.getauto();
    expect(t.ui.modals).toMatchObject([{ title: '提示', content: '请安装微信才能使用微信登录', showCancel: false }]);
    expect(t.host.oauth.weixin.authorizeCalls).toBe(0);
  });
});

describe('login screen: consent', () => {
  it('blocks both buttons while unticked, and ticking the row lets the sign-in proceed', async () => {
    const { t, page } = await loginScreen({ system: IOS14 });
    // The page starts with isChoose 1, so a single change unticks the row.
    page.change();
    expect(page.data.isChoose).toBe(0);
    await page.getauto();
    await page.testUser();
    // Each handler makes its own consent check before it shows the mask or asks for a service. The
    // dialogs are not awaited by the handlers, which is why two of them can pile up unanswered
    // here.
    expect(t.ui.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([
      ['提示', '你需要阅读用户协议和隐私政策', false],
      ['提示', '你需要阅读用户协议和隐私政策', false],
    ]);
    expect(t.host.oauth.weixin.authorizeCalls).toBe(0);
    expect(t.ui.loadingLog).toEqual([]);
    page.change();
    t.server.on('POST /android/oauth', { code: 0, data: record, message: '' });
    await page.getauto();
    await t.settle();
    await vi.waitFor(() => expect(t.stack()).toEqual(['pages/index/index']), { timeout: 5000 });
  });

  it('opens the agreement and the privacy policy from the row', async () => {
    const { t, page } = await loginScreen();
    // goxy and goys do not return the promise of their navigation; settling after each lets one
    // page open before the next is pushed.
    page.goxy();
    await t.settle();
    page.goys();
    await t.settle();
    await vi.waitFor(() => expect(t.stack()).toEqual(['pages/login/login', 'pages/yhxy/yhxy', 'pages/yszc/yszc']), { timeout: 5000 });
  });
});

describe('login screen: Sign in with Apple', () => {
  // Empty name parts are replaced just like missing ones, because the record is built with || and
  // not with ??.
  it.each([
    ['with a name', { familyName: '林', giveName: '小雨' }, ['林', '小雨']],
    ['without a name', {}, ['--', '--']],
    ['with empty name parts', { familyName: '', giveName: '' }, ['--', '--']],
  ])('sends the account %s, then the identity token, and goes home', async (_name, fullName, [family, given]) => {
    const { t, page } = await loginScreen({ system: IOS14 });
    t.host.oauth.apple.userInfoAnswer = { openId: 'apple.7', fullName, identityToken: 'signed', nonce: 'n-7' };
    t.server.on('POST /ios/oauth', { code: 0, data: record, message: '' });
    await page.testUser();
    await t.settle();
    const [sent] = t.server.requests('/ios/oauth');
    // The raw body is compared, which pins the order of the fields and their encoding as well as
    // the values: 林 goes out as %E6%9E%97, while "--" is unchanged.
    expect(sent?.body).toBe(
      `user=apple.7&familyName=${encodeURIComponent(family!)}&giveName=${encodeURIComponent(given!)}&identityToken=signed&nonce=n-7`,
    );
    expect(sent?.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    // The mask covers only the listing of services and the Apple login; it is down before the user
    // info is read and the account is sent.
    expect(t.ui.loadingLog).toEqual([{ title: '登录中...', mask: true }, 'hide']);
    expect(t.host.storage.get('token')).toEqual(record);
    await vi.waitFor(() => expect(t.stack()).toEqual(['pages/index/index']), { timeout: 5000 });
  });

  // The failures strike at different steps, yet the log is the same: the first and third are
  // caught while the mask is up and the finally block lowers it, and the second comes after it was
  // lowered.
  it.each([
    ['the sign-in fails', (t: ReturnType<typeof createTestApp>) => (t.host.oauth.apple.loginAnswer = new Error('cancel'))],
    ['the user info fails', (t: ReturnType<typeof createTestApp>) => (t.host.oauth.apple.userInfoAnswer = new Error('x'))],
    ['the services cannot be listed', (t: ReturnType<typeof createTestApp>) => (t.host.oauth.fails = true)],
  ])('shows nothing and sends nothing when %s', async (_name, script) => {
    const { t, page } = await loginScreen({ system: IOS14 });
    script(t);
    await page.testUser();
    await t.settle();
    expect(t.ui.loadingLog).toEqual([{ title: '登录中...', mask: true }, 'hide']);
    expect(t.server.requests('/ios/oauth')).toEqual([]);
    expect(t.ui.modals).toEqual([]);
    // Unlike a refused WeChat authorisation, a failed Apple sign-in gives no toast.
    expect(t.ui.toasts).toEqual([]);
  });

  it('stays on the screen with nothing stored when the server refuses the account', async () => {
    const { t, page } = await loginScreen({ system: IOS14 });
    t.server.on('POST /ios/oauth', { code: 1, data: null, message: 'Apple登录凭证无效' });
    await page.testUser();
    await t.settle();
    expect(t.host.storage.get('token')).toBe('');
    expect(t.ui.toasts).toEqual([]);
    expect(t.stack()).toEqual(['pages/login/login']);
  });

  // These replies carry code 0, so only the check of the record's shape can turn them away. It
  // matters because onLoad asks merely whether something is stored: a broken record would send the
  // fan to the home tab at every start.
  it.each([
    ['null', null],
    ['a text', 'tk'],
    ['a record without a token', { user: 7, time: 100, signNum: 0 }],
    ['a record whose token is a record', { ...record, token: {} }],
    ['a record with an empty token', { ...record, token: '' }],
  ])('stores nothing for a login record that is %s, and a second try signs in', async (_, data) => {
    const { t, page } = await loginScreen({ system: IOS14 });
    t.server.on('POST /ios/oauth', { code: 0, data, message: '' });
    await page.testUser();
    await t.settle();
    expect(t.host.storage.get('token')).toBe('');
    expect(t.stack()).toEqual(['pages/login/login']);
    t.server.on('POST /ios/oauth', { code: 0, data: record, message: '' });
    await page.testUser();
    // No settling is needed for this check, since the record is stored before the final step
    // reaches its first await.
    expect(t.host.storage.get('token')).toEqual(record);
  });
});

describe('login screen: view', () => {
  it.each([
    ['an iOS 14 fan', IOS14, true],
    ['an Android fan', { platform: 'android', system: 'Android 12', brand: 'xiaomi' } as const, false],
  ])('%s sees the WeChat button, the Apple button only where offered, and the consent picture', async (_n, system, apple) => {
    const { page } = await loginScreen({ system });
    // A function rather than a string, so each call renders the page's current data and the change
    // of the tick below becomes visible.
    const html = () => render(h(LoginView, { page }));
    expect(html()).toContain('/static/login/weixin@2x.png');
    expect(html().includes('/static/login/pingguo@2x.png')).toBe(apple);
    expect(html()).toContain('/static/login/choose1.png');
    page.change();
    expect(html()).toContain('/static/login/choose0.png');
    expect(html()).toContain('登录即同意Tovalin');
  });
});

describe('login screen: in a browser', () => {
  it.each([
    ['both', ['weixin', 'apple'] as const, true, true],
    ['only Apple', ['apple'] as const, false, true],
    ['only WeChat', ['weixin'] as const, true, false],
  ])('with %s sign-in services shows only their buttons', async (_n, offered, weixin, apple) => {
    // iOS 14 passes the version check, so a missing Apple button can only come from the list of
    // services.
    const t = createTestApp({ system: IOS14 });
    // Set before launch because onShow lists the services; the spread makes a mutable copy of the
    // readonly tuple.
    t.host.oauth.offered = [...offered];
    await t.launch();
    // showWeixin starts out true and is corrected only when the list arrives, so rendering earlier
    // could still show the WeChat button in the Apple-only case.
    await t.settle();
    const html = render(h(LoginView, { page: t.top<LoginPage>() }));
    expect(html.includes('/static/login/weixin@2x.png')).toBe(weixin);
    expect(html.includes('/static/login/pingguo@2x.png')).toBe(apple);
  });
});
