/*
 * Buys guard stars through the sandbox payment channels and compares what the screens show with
 * what the server credits. Most tests read the spendable balance first, pay through the buy page,
 * dismiss the result overlay and read the balance again. The route differs by phone: Android goes
 * through a pay sheet with a choice of channel, iOS straight to the store's sandbox. The overlay's
 * figure and the credited one may differ, so the two are checked separately. Coupons are granted
 * through a dev address before the app opens.
 */
import type { APIRequestContext, Page, TestInfo } from '@playwright/test';
import { api, closeLaunchAdvert, expect, firstStarRow, hitWith, isIos, newFan, openApp, storeLogin, test, type Login } from './support.ts';

interface User {
  surplus: number;
  apply: number;
}

/**
 * Asks the server afresh on each call, so a test must keep the earlier value itself to measure a
 * change.
 */
const spendable = async (request: APIRequestContext, login: Login) => {
  const u = await api<User>(request, login, '/api1/uInfo');
  return u.surplus - u.apply;
};

const buyPage = (page: Page) => page.locator('.web-page[data-page="pages/payStar/payStar"]');
const paymentSheet = (page: Page) => page.locator('[data-sandbox="payment"]');

/**
 * Taps the 300-star amount (30 yuan), unless its pay sheet is still open, and answers the platform's sandbox
 * channel: WeChat Pay or the Apple store.
 */
async function buy300(page: Page, info: TestInfo, answer: 'ok' | 'cancel' | 'fail' = 'ok', alipay = false): Promise<void> {
  const sheet = page.getByRole('dialog', { name: '选择支付方式' });
  // isVisible answers at once without waiting. After a cancelled or failed Android payment the
  // sheet is still open, and the amount must not be tapped again.
  if (isIos(info) || !(await sheet.isVisible())) await buyPage(page).locator('.payStar-amount', { hasText: '¥30.00' }).click();
  if (!isIos(info)) {
    await expect(sheet).toContainText('30元');
    if (alipay) await sheet.getByRole('radio', { name: '支付宝' }).click();
    await sheet.getByRole('button', { name: '去支付' }).click();
  }
  // On iOS the alipay argument has no effect: the channel is appleiap either way.
  const channel = isIos(info) ? 'appleiap' : alipay ? 'alipay' : 'wxpay';
  await expect(paymentSheet(page)).toHaveAttribute('data-sandbox-channel', channel);
  // Expects the full price, so this helper does not suit a purchase with a coupon that lowers it.
  await expect(paymentSheet(page).locator('[data-sandbox-amount]')).toHaveText('¥30.00');
  await paymentSheet(page).locator(`[data-sandbox-action="${answer}"]`).click();
  // Callers read balances and dialogs next, so the channel's sheet must be gone first.
  await expect(paymentSheet(page)).toHaveCount(0);
}

/** The result overlay of a first purchase of 300: Android shows the amount's stars, iOS what the server credited, its bonus of 50 included. */
const firstOf300 = (info: TestInfo) => (isIos(info) ? 350 : 300);

/** Picks a coupon on the coupon page opened from the buy page, which it hands back to. */
async function pickCoupon(page: Page, title: string): Promise<void> {
  // the button pulses without end, so it is never still enough for a plain click
  await buyPage(page).getByRole('button', { name: '优惠券' }).click({ force: true });
  const coupons = page.locator('.web-page[data-page="pages/yhq/yhq"]');
  await coupons.locator('.yhq-card', { hasText: title }).locator('.yhq-body').click();
  // The coupon page closing by itself is the sign that the pick was accepted.
  await expect(coupons).toHaveCount(0);
}

async function closeResult(page: Page, stars: number): Promise<void> {
  const result = page.getByRole('dialog', { name: '充值成功' });
  await expect(result).toContainText(`${stars}颗守护心已获取成功`);
  await result.getByRole('button', { name: '知道啦' }).click();
  await expect(result).toHaveCount(0);
}

test('a fan short of guard stars buys some from the star page, comes back and the hit goes through', async ({ page, request }, info) => {
  const login = await newFan(request);
  const before = await spendable(request, login);
  // Always 100 more than the fan has, so the first hit must fall short. With 50 to start, the hit
  // is 150; buying at least 300 brings the balance to 350 or more, enough for the second try.
  const amount = before + 100;
  await storeLogin(page, login);
  await openApp(page, info, 'pages/index/index');
  await closeLaunchAdvert(page);
  await firstStarRow(page).click();
  const star = page.locator('.web-page[data-page="pages/hit/hit"]');
  await expect(star.locator('.hit-rank')).toBeVisible();
  // Pages below stay in the document, so the last title bar belongs to the star page on top. The
  // name is kept to check that the buy page knows which star it was opened for.
  const name = (await page.locator('.web-navbar-title').last().textContent()) ?? '';

  await hitWith(page, star, amount, false);
  if (isIos(info)) {
    // iOS offers the official account instead of the recharge dialog; the star page's 冲榜 button leads to the buy page.
    const account = page.locator('[data-overlay="gzh"]');
    await expect(account).toContainText('当前守护星不足哦~');
    await account.getByRole('button', { name: '关闭' }).click({ force: true });
    await star.getByRole('button', { name: '冲榜' }).click();
  } else {
    await page.locator('[data-overlay="recharge"]').getByRole('button', { name: '立即冲榜' }).click();
  }
  await expect(buyPage(page).locator('[data-block="gift-line"]')).toHaveText(`赠送守护星给${name}，助TA冲榜`);
  await buy300(page, info);
  await closeResult(page, firstOf300(info));
  // A lower bound, because a first-purchase bonus may come on top of the 300.
  expect(await spendable(request, login)).toBeGreaterThanOrEqual(before + 300);

  await page.locator('.web-navbar-back').last().click();
  await expect(buyPage(page)).toHaveCount(0);
  if (!isIos(info)) {
    // no dialog closes on the way to the buy page
    const recharge = page.locator('[data-overlay="recharge"]');
    await recharge.getByRole('button', { name: '关闭' }).click();
    await expect(recharge).toHaveCount(0);
  }
  // Read again after the purchase, so the last check does not depend on how large the bonus was.
  const after = await spendable(request, login);
  await hitWith(page, star, amount, false);
  await expect(page.locator('[data-overlay="result"]')).toContainText('打榜成功');
  // Polled, since a single read could reach the server before the hit is settled.
  await expect.poll(() => spendable(request, login)).toBe(after - amount);
});

test('a cancelled or failed payment credits nothing; a paid one (Alipay on Android) raises the balance on the my screen and heads the ledger', async ({ page, request }, info) => {
  const login = await newFan(request);
  const before = await spendable(request, login);
  await storeLogin(page, login);
  await openApp(page, info, 'pages/my/my');
  await expect(page.locator('.my-balance')).toHaveText(`剩余:${before}`);
  await page.getByRole('button', { name: '购买守护星' }).click();
  await expect(buyPage(page).locator('img[src="/static/images/cbt.jpg"]')).toBeVisible();
  // Opened from the my screen there is no star to give to, so the gift line seen on the way from a
  // star page must be missing.
  await expect(buyPage(page).locator('[data-block="gift-line"]')).toHaveCount(0);

  if (!isIos(info)) {
    // the first backdrop tap after the page opens leaves the sheet open; the next, on the amount row, closes it
    const sheet = page.getByRole('dialog', { name: '选择支付方式' });
    await buyPage(page).locator('.payStar-amount', { hasText: '¥6.00' }).click();
    await page.locator('.ui-pay-mask').click({ position: { x: 10, y: 200 } });
    await expect(sheet).toBeVisible();
    await sheet.locator('.ui-pay-amount-row').click();
    await expect(sheet).toHaveCount(0);
  }
  // The order of calls matters on Android: the sheet left open by the cancelled payment is the one
  // the failing payment uses, and that one in turn serves the paid purchase below.
  for (const answer of ['cancel', 'fail'] as const) {
    await buy300(page, info, answer);
    // The absence of a success dialog proves something only once the loading cover has gone;
    // before that it would pass simply by being early.
    await expect(page.locator('.web-loading')).toHaveCount(0);
    await expect(page.getByRole('dialog', { name: '充值成功' })).toHaveCount(0);
    if (!isIos(info)) await expect(page.getByRole('dialog', { name: '选择支付方式' })).toBeVisible();
  }
  // One check covers both refused payments, as nothing else has touched the balance since before
  // was read.
  expect(await spendable(request, login)).toBe(before);

  await buy300(page, info, 'ok', true);
  await closeResult(page, firstOf300(info));
  // The Alipay choice made in the sheet is remembered in the browser's storage, as a string.
  if (!isIos(info)) expect(await page.evaluate(() => localStorage.getItem('payWay'))).toBe('1');
  await page.locator('.web-navbar-back').last().click();
  // a first purchase of this amount adds its 50-star bonus on every channel
  await expect(page.locator('.my-balance')).toHaveText(`剩余:${before + 350}`);
  await page.getByRole('button', { name: '守护记录' }).click();
  const first = page.locator('.web-page[data-page="pages/getfreelist/getfreelist"] .getfreelist-row').first();
  await expect(first.locator('.getfreelist-title')).toContainText('购买守护星');
  // The 300 bought and the bonus of 50 stand in one ledger row, not two.
  await expect(first.locator('.getfreelist-num')).toHaveText('+350');
});

test('a payment sent again credits once', async ({ page, request }, info) => {
  const login = await newFan(request);
  const before = await spendable(request, login);
  await storeLogin(page, login);
  await openApp(page, info, 'pages/payStar/payStar');
  // Starts listening before the purchase, otherwise the reply could pass unseen. It is awaited
  // only after the purchase is finished; the pattern covers the order address of either phone.
  const order = page.waitForResponse(/\/api1\/(wx\/pay|ios\/pay)/);
  await buy300(page, info);
  await closeResult(page, firstOf300(info));
  // Keeps the amount really credited, for instance 350, so the last line can demand exactly the
  // same figure after the repeat.
  const credited = (await spendable(request, login)) - before;
  expect(credited).toBeGreaterThanOrEqual(300);

  const reply = await order;
  const headers = { token: login.token, user: String(login.user), time: String(login.time) };
  if (isIos(info)) {
    // Sends the app's own form a second time: the recorded body is decoded into fields and encoded
    // again by the request. A code other than 0 means it was refused.
    const again = await request.post('/api1/ios/pay', { headers, form: Object.fromEntries(new URLSearchParams(reply.request().postData() ?? '')) });
    expect((await again.json()).code).not.toBe(0);
  } else {
    const prepayid = ((await reply.json()) as { data: { prepayid: string } }).data.prepayid;
    // On Android the repeat is a second completion of the same order, named by the prepayid from
    // the app's order reply. The server must answer that it was paid already.
    const again = await request.post('/dev/pay/complete', { form: { order: prepayid } });
    expect((await again.json()).data).toMatchObject({ paid: false, already: true });
  }
  expect((await spendable(request, login)) - before).toBe(credited);
});

test('an Android fan buys with a coupon picked on the coupon page and sees the balance rise on the my screen', async ({ page, request }, info) => {
  test.skip(isIos(info), 'the amount coupon counts on iOS only through the Apple price; this journey is the pay sheet');
  const login = await newFan(request);
  await request.post('/dev/coupon/grant', { form: { fan: String(login.user) } });
  const before = await spendable(request, login);
  await storeLogin(page, login);
  await openApp(page, info, 'pages/my/my');
  await expect(page.locator('.my-balance')).toHaveText(`剩余:${before}`);
  await page.getByRole('button', { name: '购买守护星' }).click();
  await pickCoupon(page, '守护星满30减5');
  await buyPage(page).locator('.payStar-amount', { hasText: '¥30.00' }).click();
  const sheet = page.getByRole('dialog', { name: '选择支付方式' });
  await expect(sheet.locator('.ui-pay-list-price')).toHaveText('30');
  // The text joins two prices: the list price 30 and, right after it, the 25元 left once the coupon
  // takes off 5.
  await expect(sheet.locator('.ui-pay-amount')).toHaveText('3025元');
  await sheet.getByRole('button', { name: '去支付' }).click();
  await expect(paymentSheet(page).locator('[data-sandbox-amount]')).toHaveText('¥25.00');
  await paymentSheet(page).locator('[data-sandbox-action="ok"]').click();
  // This test runs on Android only, so the overlay says 300 although 350 is credited, as the
  // balance below shows.
  await closeResult(page, firstOf300(info));

  // the coupon is cleared after the purchase: the next order costs the list price
  await buyPage(page).locator('.payStar-amount', { hasText: '¥30.00' }).click();
  // Without a coupon there is no second price in the row, just 30元.
  await expect(sheet.locator('.ui-pay-amount')).toHaveText('30元');
  // the first backdrop tap after the page opens leaves the sheet open; the next one closes it
  await page.locator('.ui-pay-mask').click({ position: { x: 10, y: 10 } });
  await expect(sheet).toBeVisible();
  await sheet.locator('.ui-pay-amount-row').click();
  await expect(sheet).toHaveCount(0);
  await page.locator('.web-navbar-back').last().click();
  await expect(page.locator('.my-balance')).toHaveText(`剩余:${before + 350}`);
  const ledger = await api<{ title: string; num: string }[]>(request, login, '/api1/log?page=1&size=20&cate=0');
  expect(ledger[0]).toMatchObject({ title: '购买守护星（首充+50）', num: '+350' });
  const held = await api<{ state: number; coupon: { title: string } }[]>(request, login, '/api1/user/coupon/list?page=1&size=10');
  // State 1 marks a used coupon; the next test expects 0 for one still unspent. The fan may hold
  // several coupons of this title, so one used among them is enough.
  expect(held.filter((c) => c.coupon.title === '守护星满30减5').map((c) => c.state)).toContain(1);
});

test('an Android coupon below its threshold: the sheet shows the plain price, the order goes through at it and the coupon stays', async ({ page, request }, info) => {
  test.skip(isIos(info), 'the pay sheet is Android\'s');
  const login = await newFan(request);
  await request.post('/dev/coupon/grant', { form: { fan: String(login.user) } });
  const before = await spendable(request, login);
  await storeLogin(page, login);
  await openApp(page, info, 'pages/payStar/payStar');
  await pickCoupon(page, '守护星满30减5');

  // 6 yuan is under the 30 the coupon asks for, so it must change neither the sheet nor the
  // charge.
  await buyPage(page).locator('.payStar-amount', { hasText: '¥6.00' }).click();
  const sheet = page.getByRole('dialog', { name: '选择支付方式' });
  await expect(sheet.locator('.ui-pay-amount')).toHaveText('6元');
  await sheet.getByRole('button', { name: '去支付' }).click();
  await expect(paymentSheet(page).locator('[data-sandbox-amount]')).toHaveText('¥6.00');
  await paymentSheet(page).locator('[data-sandbox-action="ok"]').click();
  await closeResult(page, 60);
  // The overlay names 60 stars, yet the balance rises by 70: starting from 50 it must reach 120.
  await expect.poll(() => spendable(request, login)).toBe(before + 60 + 10);
  const held = await api<{ state: number; coupon: { title: string } }[]>(request, login, '/api1/user/coupon/list?page=1&size=10');
  // If the coupon were missing from the list, find would give undefined, which fails against 0
  // just as a used one does.
  expect(held.find((c) => c.coupon.title === '守护星满30减5')?.state).toBe(0);
});

test('on a tall phone the buy page closes with its banner at the foot of the screen, no white space under it', async ({ page, request }, info) => {
  // Set before the app opens, so that the page is laid out at this height from the start.
  await page.setViewportSize({ width: 430, height: 932 });
  await storeLogin(page, await newFan(request));
  await openApp(page, info, 'pages/payStar/payStar');
  const banner = buyPage(page).locator('.payStar-banner');
  await expect(banner).toBeVisible();
  // An image still loading has no final height, so measuring must wait until it is complete.
  await expect(banner).toHaveJSProperty('complete', true);
  // boundingBox gives null for an element that is not drawn; the visibility check above is what
  // makes the ! on the banner hold.
  const [shown, body] = [(await banner.boundingBox())!, (await buyPage(page).locator('.web-page-body').boundingBox())!];
  // Compares the bottom edges: a body ending at 932 and a banner from 800 with a height of 132
  // give 0. Rounding forgives a fraction of a pixel.
  expect(Math.round(body.y + body.height - (shown.y + shown.height))).toBe(0);
});
