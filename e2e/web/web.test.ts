/*
 * Plays whole journeys for sharing, paying and signing in, on a desktop, a phone and inside
 * WeChat; the project's metadata decides which branch runs or which test is skipped. Apart from
 * the login-screen journey, a fan is made over HTTP and stored before the first navigation, so the
 * app starts signed in. A payment passes from the pay sheet to `control`, which has the fake
 * settle the order and send its notice to the server, and the balance is then compared with one
 * read beforehand. Scripts added to a page have to be registered before it is opened, and what
 * they record on `window` starts afresh with each load.
 */
import type { APIRequestContext, Page, TestInfo } from '@playwright/test';
import { api, expect, openApp, storeLogin, test, type Login } from '../support.ts';

// The deployed build against the server's real providers, each pointed at its local fake; the
// control port plays the provider's side, as the fan's phone or the provider's checkout page would.

async function control<T>(info: TestInfo, path: string, params: Record<string, string> = {}): Promise<T> {
  // The answer's HTTP status is not looked at: a refused payment also comes back as 200, with an
  // `error` field and no `status`. Callers therefore have to assert on the field they need, or a
  // refusal goes unnoticed.
  const res = await fetch(`http://127.0.0.1:${info.project.metadata.controlPort}${path}?${new URLSearchParams(params)}`);
  return (await res.json()) as T;
}

/**
 * A new fan signed in through the real WeChat provider (the fake hands out the code), behind the app's back:
 * by the phone app's sign-in, or (`mp`) by the official account's, as inside WeChat's browser.
 */
async function webFan(request: APIRequestContext, info: TestInfo, via: 'app' | 'mp' = 'app'): Promise<Login> {
  // No openid is passed, so the control port makes up a fresh one for each call and no two
  // journeys share a balance. `via` has to pick both the code and the endpoint, because a code is
  // issued for one app: `mp` codes belong to the official account's.
  const { code } = await control<{ code: string }>(info, '/weixin/code', { app: via });
  const reply = await (await request.post(via === 'mp' ? '/web/oauth/weixin/mp' : '/android/oauth', { form: { code } })).json();
  expect(reply.code).toBe(0);
  return reply.data as Login;
}

/**
 * The balance a fan can still use: `surplus` less `apply`. It is a single read without retry, so
 * call it only after something on screen or a notice's answer shows that the server has settled.
 */
const spendable = async (request: APIRequestContext, login: Login) => {
  const u = await api<{ surplus: number; apply: number }>(request, login, '/api1/uInfo');
  return u.surplus - u.apply;
};

/**
 * A project whose `browser` is neither `desktop` nor `wechat` falls through to the phone branches
 * below.
 */
const desktop = (info: TestInfo) => info.project.metadata.browser === 'desktop';
const inWeChat = (info: TestInfo) => info.project.metadata.browser === 'wechat';
const starPage = (page: Page) => page.locator('.web-page[data-page="pages/hit/hit"]');

/**
 * Returns the login for callers that need to ask the server as the same fan. Any init script a
 * test needs has to be added before this call, since it navigates.
 */
async function openStar(page: Page, request: APIRequestContext, info: TestInfo) {
  const login = await webFan(request, info);
  await storeLogin(page, login);
  await openApp(page, info, 'pages/hit/hit?id=1');
  // Waits for the task list to be drawn. Without it, a later check that some task is absent would
  // pass on a page that is still empty.
  await expect(starPage(page).locator('.hit-task').first()).toBeVisible();
  return login;
}

test('the deployed build holds no stand-in: no sandbox endpoint, no sheet, the advert tasks shown unavailable', async ({ page, request }, info) => {
  expect((await request.post('/dev/oauth/weixin', { form: {} })).status()).toBe(404);
  await openStar(page, request, info);
  const star = starPage(page);
  // the server lists no task it cannot keep without an ad service; nothing on the page offers a video
  await expect(star.locator('.hit-task', { hasText: '观看视频' })).toHaveCount(0);
  await expect(star.locator('.hit-task', { hasText: '试玩小游戏' })).toHaveCount(0);
  await star.getByRole('button', { name: '助力+5' }).click();
  await expect(page.locator('[data-sandbox]')).toHaveCount(0);
  // Resource timing lists what the page has fetched so far, so it is read after the tap. Each
  // script's text is then searched, which also catches sandbox wording that is bundled but never
  // shown.
  const scripts = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((n) => n.endsWith('.js')));
  for (const src of scripts) expect(await (await request.get(src)).text()).not.toContain('模拟环境');
});

test('a card is shared through the browser: with the poster as a file where files can be shared, a cancel is no error', async ({ page, request }, info) => {
  test.skip(inWeChat(info), 'inside WeChat its own share applies');
  await page.addInitScript(() => {
    const w = window as unknown as { shared: unknown[]; shareAnswer: string };
    w.shared = [];
    w.shareAnswer = 'ok';
    // Answers as a browser that shares image files: true for `{ files: [a PNG] }`, false for `{
    // url }` alone, where `files` is undefined. Defining it on `navigator` itself shadows the
    // browser's own method, if there is one.
    Object.defineProperty(navigator, 'canShare', { value: (data: ShareData) => Boolean(data.files?.every((f) => f.type.startsWith('image/'))) });
    Object.defineProperty(navigator, 'share', {
      value: (data: ShareData) => {
        // Only the files' types are kept, because `File` objects would not survive the trip from
        // the page to the test. The call is recorded before it is answered, so a cancelled share
        // counts too.
        w.shared.push({ title: data.title, url: data.url, files: (data.files ?? []).map((f) => f.type) });
        // A rejection named `AbortError` is how the Web Share API reports that the user dismissed
        // the share dialog. `shareAnswer` is read at each call, so a test can change it without
        // reloading.
        return w.shareAnswer === 'ok' ? Promise.resolve() : Promise.reject(new DOMException('Share canceled', 'AbortError'));
      },
    });
  });
  await openStar(page, request, info);
  await starPage(page).getByRole('button', { name: '助力+5' }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length)).toBe(1);
  const [shared] = (await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)) as { title: string; url: string; files: string[] }[];
  // `his_id` names the sharing fan, whose number differs on each run, so any digits are accepted;
  // the rest of the card's address is fixed.
  expect(shared!.url).toMatch(new RegExp(`^${info.project.use.baseURL}/#/pages/index/index\\?id=1&rankFlag=1&his_id=\\d+&tz=zl$`));
  expect(shared!.files).toHaveLength(1);
  expect(shared!.files[0]).toMatch(/^image\//);

  await page.evaluate(() => ((window as unknown as { shareAnswer: string }).shareAnswer = 'cancel'));
  await starPage(page).getByRole('button', { name: '助力+5' }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length)).toBe(2);
  // The second record proves only that `share` was called, not that its rejection was handled. A
  // count of 0 passes at once, so the pause gives a wrongly shown toast or dialog time to appear.
  await page.waitForTimeout(300);
  await expect(page.locator('.web-toast')).toHaveCount(0);
  await expect(page.locator('[role="dialog"]')).toHaveCount(0);
});

test('without the Web Share API our own sheet copies the card link and offers the poster to save', async ({ page, context, request }, info) => {
  test.skip(inWeChat(info), 'inside WeChat its own share applies');
  // Needed by the `readText` at the end, which the browser would otherwise refuse to the test.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // An own property set to undefined hides the browser's `share`, so the app finds none, whatever
  // browser runs the test.
  await page.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined }));
  await openStar(page, request, info);
  await starPage(page).getByRole('button', { name: '助力+5' }).click();
  const sheet = page.locator('[data-sheet="share"]');
  await expect(sheet.locator('[data-share-save]')).toHaveAttribute('download', /\.png$/);
  // Read before the copy button is tapped, because the sheet is gone afterwards and the clipboard
  // is compared with this text.
  const link = await sheet.locator('[data-share-link]').innerText();
  expect(link).toMatch(/#\/pages\/index\/index\?id=1&rankFlag=1&his_id=\d+&tz=zl$/);
  await sheet.getByRole('button', { name: '复制链接' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.locator('.web-toast')).toHaveText('内容已复制');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
});

/** Starts paying 30 yuan through a channel of the pay sheet, which stays open after a payment given up. */
async function pay30(page: Page, alipay: boolean) {
  const buy = page.locator('.web-page[data-page="pages/payStar/payStar"]');
  const sheet = page.getByRole('dialog', { name: '选择支付方式' });
  // `isVisible` answers at once without waiting. After a payment given up the sheet is still open,
  // and the amount is not tapped a second time.
  if (!(await sheet.isVisible())) await buy.locator('.payStar-amount', { hasText: '¥30.00' }).click();
  await expect(sheet).toContainText('30元');
  if (alipay) await sheet.getByRole('radio', { name: '支付宝' }).click();
  await sheet.getByRole('button', { name: '去支付' }).click();
  // A locator is looked up only when used, so returning it is harmless inside WeChat, where
  // callers ignore it and watch the bridge instead.
  return page.locator('[data-sheet="payment"]');
}

/**
 * The dialog has to come first: it shows that the credit has arrived, after which one read of the
 * balance is enough. The 350 is the 300 bought plus a bonus of 50.
 */
async function expectPaid(page: Page, request: APIRequestContext, login: Login, before: number) {
  const result = page.getByRole('dialog', { name: '充值成功' });
  await expect(result).toContainText('300颗守护心已获取成功');
  await result.getByRole('button', { name: '知道啦' }).click();
  // the first purchase of the amount brings its bonus
  expect(await spendable(request, login)).toBe(before + 350);
}

test('guard stars bought with WeChat Pay: a QR code on a desktop, the checkout page on a phone, paid once the server says so', async ({ page, request }, info) => {
  test.skip(inWeChat(info), "inside WeChat, WeChat Pay's own screen pays (the journeys below)");
  const login = await webFan(request, info);
  await storeLogin(page, login);
  const before = await spendable(request, login);
  await openApp(page, info, 'pages/payStar/payStar');
  const checkout = await pay30(page, false);
  await expect(checkout).toHaveAttribute('aria-label', '微信支付');
  let paid: { order?: string; status?: number };
  if (desktop(info)) {
    // The attribute carries the text behind the QR code. The control port finds the order by its
    // `pr` parameter, as a scanning phone would follow it.
    const code = await checkout.locator('[data-pay-qr]').getAttribute('data-pay-qr');
    expect(code).toMatch(/^weixin:\/\/wxpay\/bizpayurl\?pr=/);
    paid = await control(info, '/wxpay/scan', { code: code! });
  } else {
    const url = await checkout.locator('[data-pay-link]').getAttribute('href');
    expect(new URL(url!).searchParams.get('redirect_url')).toBe(`${info.project.use.baseURL}/web/pay/done`);
    paid = await control(info, '/wxpay/h5', { url: url! });
  }
  // This is our server's answer to WeChat Pay's notice. Had the control port found no order,
  // `status` would be undefined and the test would stop here.
  expect(paid.status).toBe(204);
  // the sheet closes on the server's word, without a tap
  await expect(checkout).toHaveCount(0);
  await expectPaid(page, request, login, before);
});

test('guard stars bought with Alipay through its mobile-website checkout; a checkout given up credits nothing', async ({ page, request }, info) => {
  test.skip(inWeChat(info), "WeChat's browser does not open Alipay's pages");
  const login = await webFan(request, info);
  await storeLogin(page, login);
  const before = await spendable(request, login);
  await openApp(page, info, 'pages/payStar/payStar');
  let checkout = await pay30(page, true);
  await expect(checkout).toHaveAttribute('aria-label', '支付宝');
  await checkout.getByRole('button', { name: '取消' }).click();
  await expect(checkout).toHaveCount(0);
  await expect(page.getByRole('dialog', { name: '充值成功' })).toHaveCount(0);
  // Nobody paid the abandoned order, so the balance is unchanged and the first-purchase bonus is
  // still to be had.
  expect(await spendable(request, login)).toBe(before);

  checkout = await pay30(page, true);
  // The address is kept so that the order can be paid after the fan has already left the checkout
  // sheet.
  const url = await checkout.locator('[data-pay-link]').getAttribute('href');
  // the fan comes back from the checkout before Alipay's notice: the page waits for the server
  await checkout.getByRole('button', { name: '已完成支付' }).click();
  await expect(page.locator('.web-toast')).toHaveText('暂未收到支付结果，到账后可在明细中查看');
  expect((await control<{ status: number }>(info, '/alipay/wap', { url: url! })).status).toBe(200);
  // The late notice credits the fan although no checkout is waiting for it: 300 plus the bonus of
  // 50.
  expect(await spendable(request, login)).toBe(before + 350);

  // and a new checkout is settled by the notice while the sheet is open
  checkout = await pay30(page, true);
  const again = await checkout.locator('[data-pay-link]').getAttribute('href');
  expect((await control<{ status: number }>(info, '/alipay/wap', { url: again! })).status).toBe(200);
  await expect(checkout).toHaveCount(0);
  await expect(page.getByRole('dialog', { name: '充值成功' })).toContainText('300颗守护心已获取成功');
  // The bonus is given once. Starting from 0, the first paid order leads to 350 and this one to
  // 650.
  expect(await spendable(request, login)).toBe(before + 350 + 300);
});

test('the login screen offers the sign-ins this browser has, each through the provider\'s website flow', async ({ page }, info) => {
  await openApp(page, info);
  const weixin = page.getByRole('button', { name: '微信登录' });
  const apple = page.getByRole('button', { name: 'Apple登录' });
  await expect(page.getByText('登录方式')).toBeVisible();
  if (inWeChat(info)) {
    // the official account's authorisation: the whole page leaves for WeChat's and comes back with the
    // code, and the sign-in goes on by itself
    await weixin.click();
    await page.getByRole('link', { name: '允许' }).click();
    await expect(page).toHaveURL(new RegExp(`^${info.project.use.baseURL}/`));
  } else if (info.project.name === 'web-android') {
    // a phone's browser cannot scan its own screen, and Sign in with Apple is the iOS screen's
    await expect(weixin).toHaveCount(0);
    await expect(apple).toHaveCount(0);
    return;
  } else if (desktop(info)) {
    await expect(apple).toHaveCount(0);
    await weixin.click();
    const sheet = page.locator('[data-sheet="oauth-weixin"]');
    await expect(sheet.frameLocator('[data-weixin-qr]').getByText('请使用微信扫描二维码登录')).toBeVisible();
    // the fan scans the code with the phone and allows it: the frame comes back with the code
    expect(await control<{ scanned: boolean }>(info, '/weixin/scan', { nickname: '扫码粉丝' })).toEqual({ scanned: true });
    await expect(sheet).toHaveCount(0);
  } else {
    await expect(weixin).toHaveCount(0);
    // The wait starts before the tap and is awaited after it, so a popup that opens immediately is
    // not missed.
    const popup = page.waitForEvent('popup');
    await apple.click();
    const signIn = await popup;
    await signIn.getByRole('button', { name: '继续' }).click();
    await signIn.waitForEvent('close');
  }
  await page.getByRole('dialog', { name: '首次登录礼包' }).locator('[data-modal-action="confirm"]').click();
  await page.getByRole('button', { name: '关闭广告' }).click();
  // With no stored record the fallback `{}` leaves `user` undefined, and the next check fails
  // instead of the parsing.
  const login = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '{}') as { user?: number });
  expect(login.user).toBeGreaterThan(0);
  await page.getByRole('button', { name: '我的' }).click();
  // Each route brings its own nickname: the one passed to the scan, the one the fake gives the
  // official account's fan, or Apple's name form with the family name put before the given name.
  await expect(page.locator('.web-page[data-page="pages/my/my"]')).toContainText(desktop(info) ? '扫码粉丝' : inWeChat(info) ? '微信里的粉丝' : '林小雨');
});

/** WeChat's bridge inside its browser: its payment screen pays through the control port (as the fan would), or is cancelled. */
async function weixinBridge(page: Page, info: TestInfo) {
  // The exposed function runs in the test process, so the page makes no request of its own to the
  // control port, which is another origin.
  await page.exposeFunction('payOnWeChatScreen', (params: string) => control<{ status?: number; error?: string }>(info, '/wxpay/jsapi', { params }));
  await page.addInitScript(() => {
    const w = window as unknown as { answer: string; opened: unknown[]; payOnWeChatScreen(p: string): Promise<{ status?: number }>; WeixinJSBridge: unknown };
    w.answer = 'pay';
    w.opened = [];
    w.WeixinJSBridge = {
      invoke(name: string, request: unknown, done: (res: { err_msg: string }) => void) {
        // Recorded before the answer is chosen, so a cancelled payment is listed as well.
        w.opened.push({ name, request });
        if (w.answer !== 'pay') return done({ err_msg: 'get_brand_wcpay_request:cancel' });
        // The control port checks the merchant's signature over these parameters and sends the
        // notice before this resolves. A refusal has no `status` and is therefore reported to the
        // page as `fail`.
        void w.payOnWeChatScreen(JSON.stringify(request)).then((r) => done({ err_msg: r.status === 204 ? 'get_brand_wcpay_request:ok' : 'get_brand_wcpay_request:fail' }));
      },
    };
  });
}
const opened = (page: Page) => page.evaluate(() => (window as unknown as { opened: { name: string }[] }).opened.map((o) => o.name));

test('inside WeChat, guard stars are bought on WeChat Pay\'s own screen for the fan the official account signed in; a cancel credits nothing', async ({ page, request }, info) => {
  test.skip(!inWeChat(info), 'WeChat\'s in-browser payment exists inside WeChat only');
  await weixinBridge(page, info);
  // The official account's sign-in is required here: the control port pays only an order that
  // carries an openid.
  const login = await webFan(request, info, 'mp');
  await storeLogin(page, login);
  const before = await spendable(request, login);
  await openApp(page, info, 'pages/payStar/payStar');
  // Set after the page has opened, because the init script puts the answer back to `pay` on each
  // load.
  await page.evaluate(() => ((window as unknown as { answer: string }).answer = 'cancel'));
  await pay30(page, false);
  await expect.poll(() => opened(page)).toEqual(['getBrandWCPayRequest']);
  const sheet = page.getByRole('dialog', { name: '选择支付方式' });
  await expect(sheet.getByRole('radio')).toHaveCount(1);
  await expect(page.getByRole('dialog', { name: '充值成功' })).toHaveCount(0);
  expect(await spendable(request, login)).toBe(before);

  await page.evaluate(() => ((window as unknown as { answer: string }).answer = 'pay'));
  await pay30(page, false);
  // WeChat's word in the page proves nothing: the overlay waits for the server, which the notice told
  await expectPaid(page, request, login, before);
  // One call from the cancelled attempt and one from the paid one.
  expect(await opened(page)).toHaveLength(2);
});

test('inside WeChat, a fan whose official-account openid is not known is told to pay in a phone browser, and no payment screen opens', async ({ page, request }, info) => {
  test.skip(!inWeChat(info), 'WeChat\'s in-browser payment exists inside WeChat only');
  await weixinBridge(page, info);
  // signed in through the phone app, whose openid is not the official account's
  const login = await webFan(request, info);
  await storeLogin(page, login);
  await openApp(page, info, 'pages/payStar/payStar');
  await pay30(page, false);
  await expect(page.locator('.web-toast')).toHaveText('微信内暂不支持网页支付，请在手机浏览器中打开');
  // Read once, after the toast: by then the app has made its decision, so an empty list means
  // something.
  expect(await opened(page)).toEqual([]);
});
