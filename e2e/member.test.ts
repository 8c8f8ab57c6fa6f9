import type { APIRequestContext, Locator, Page, TestInfo } from '@playwright/test';
import { api, expect, isIos, newFan, openApp, storeLogin, test, type Login } from './support.ts';

interface User {
  isVip: boolean;
  out_time: number;
}

const memberPage = (page: Page) => page.locator('.web-page[data-page="pages/Member/Member"]');
const plan = (page: Page, title: string) => memberPage(page).locator('.member-plan', { hasText: title });
const paySheet = (page: Page) => page.locator('[data-sandbox="payment"]');

/** A new fan holding one coupon of every kind, on the membership page. */
async function openMembership(page: Page, request: APIRequestContext, info: TestInfo): Promise<Login> {
  const login = await newFan(request);
  await request.post('/dev/coupon/grant', { form: { fan: String(login.user) } });
  await storeLogin(page, login);
  await openApp(page, info, 'pages/Member/Member');
  await expect(plan(page, '季度会员')).toBeVisible();
  return login;
}

/** The local date text of the phone for a time in seconds, as the my screen writes it. */
const dateText = (page: Page, seconds: number) =>
  page.evaluate((s) => {
    const d = new Date(s * 1000);
    return `${d.getFullYear()}.${String(d.getMonth() + 1).padStart(2, '0')}.${String(d.getDate()).padStart(2, '0')}`;
  }, seconds);

/** Buys a plan through the phone's channel; on Android through the pay sheet's WeChat Pay row. */
async function buyPlan(page: Page, info: TestInfo, title: string, amount: string): Promise<void> {
  await plan(page, title).click();
  if (!isIos(info)) await page.locator('[data-pay-sheet]').getByRole('button', { name: '去支付' }).click();
  await expect(paySheet(page).locator('[data-sandbox-amount]')).toHaveText(`¥${amount}`);
  await paySheet(page).locator('[data-sandbox-action="ok"]').click();
  if (isIos(info)) {
    await expect(page.locator('.web-modal')).toContainText('开通会员成功~');
    // a dialog of a text alone gives it room above as below, not jammed against its top edge
    const [box, words] = [(await page.locator('.web-modal').boundingBox())!, (await page.locator('.web-modal p').boundingBox())!];
    expect(words.y - box.y).toBeGreaterThanOrEqual(20);
    await page.locator('[data-modal-action="confirm"]').click();
  } else {
    await expect(page.locator('[data-pay-sheet]')).toHaveCount(0);
  }
  await expect(page.locator('.web-loading')).toHaveCount(0);
}

test('a fan buys a membership and the my screen shows the member picture and its end date', async ({ page, request }, info) => {
  const login = await newFan(request);
  await storeLogin(page, login);
  await openApp(page, info, 'pages/my/my');
  const my = page.locator('.web-page[data-page="pages/my/my"]');
  await expect(my.locator('.my-vip')).toHaveAttribute('src', '/static/images/vip0.png');
  await expect(my.locator('.my-until')).toHaveCount(0);

  await my.getByRole('button', { name: '会员中心' }).first().click();
  await expect(plan(page, '连续包月')).toBeVisible();
  await buyPlan(page, info, '连续包月', '25.00');

  const user = await api<User>(request, login, '/api1/uInfo');
  expect(user.isVip).toBe(true);
  await page.locator('.web-navbar-back').last().click();
  await expect(my.locator('.my-vip')).toHaveAttribute('src', '/static/images/vip1.png');
  await expect(my.locator('.my-until')).toHaveText(`有效期至${await dateText(page, user.out_time)}`);
});

/** Opens the coupon page from the membership page and picks the coupon of this title. */
async function pickCoupon(page: Page, title: string): Promise<Locator> {
  await memberPage(page).getByRole('button', { name: '优惠券' }).click({ force: true });
  const coupons = page.locator('.web-page[data-page="pages/yhq/yhq"]');
  const card = coupons.locator('.yhq-card', { hasText: title });
  await card.locator('.yhq-body').click();
  await expect(coupons).toHaveCount(0);
  return card;
}

test('a coupon picked on the coupon page lowers the membership price, is released by a cancelled payment and spent by a paid one', async ({ page, request }, info) => {
  await openMembership(page, request, info);

  // a guard-star coupon is refused here and leaves the coupon page open
  await memberPage(page).getByRole('button', { name: '优惠券' }).click({ force: true });
  const coupons = page.locator('.web-page[data-page="pages/yhq/yhq"]');
  // the rate coupon is offered on Android only
  await expect(coupons.locator('.yhq-card', { hasText: '会员9折券' })).toHaveCount(isIos(info) ? 0 : 1);
  await coupons.locator('.yhq-card', { hasText: '守护星满30减5' }).locator('.yhq-body').click();
  await expect(page.locator('.web-modal')).toContainText('请至冲榜页面使用此券');
  await page.locator('[data-modal-action="confirm"]').click();
  await page.locator('.web-navbar-back').last().click();
  await expect(coupons).toHaveCount(0);

  await pickCoupon(page, '会员满68减10');
  if (!isIos(info)) {
    await plan(page, '季度会员').click();
    const sheet = page.locator('[data-pay-sheet]');
    await expect(sheet.locator('.ui-pay-amount')).toHaveText('6858元');
    await expect(sheet.locator('.ui-pay-list-price')).toHaveText('68');
    // a cancelled payment gives the coupon back, so it can be used again at once
    await sheet.getByRole('button', { name: '去支付' }).click();
    await expect(paySheet(page).locator('[data-sandbox-amount]')).toHaveText('¥58.00');
    await paySheet(page).locator('[data-sandbox-action="cancel"]').click();
    await expect(paySheet(page)).toHaveCount(0);
    await expect(sheet).toBeVisible();
    await sheet.locator('.ui-pay-amount-row').click();
    await expect(sheet).toHaveCount(0);
  }
  await buyPlan(page, info, '季度会员', '58.00');

  // the coupon is spent: the coupon page shows it used
  await memberPage(page).getByRole('button', { name: '优惠券' }).click({ force: true });
  const spent = coupons.locator('.yhq-card', { hasText: '会员满68减10' });
  await expect(spent.locator('.yhq-corner')).toHaveText('已使用');
  await expect(coupons.locator('.yhq-card', { hasText: '守护星满30减5' }).locator('.yhq-use')).toHaveText('去使用');
});

test('the membership texts read whole: no benefit line of one character, and a struck plan price on a background of its own', async ({ page, request }, info) => {
  await openMembership(page, request, info);
  for (const width of [360, 375, 430]) {
    await page.setViewportSize({ width, height: 700 });
    const orphans = await memberPage(page).locator('.member-benefit-title, .member-benefit-context').evaluateAll((els) =>
      els.flatMap((el) => {
        // the characters of each drawn line, by their tops
        const text = el.firstChild!;
        const lines = new Map<number, string>();
        for (let i = 0; i < (text.textContent ?? '').length; i++) {
          const range = document.createRange();
          range.setStart(text, i);
          range.setEnd(text, i + 1);
          const top = Math.round(range.getBoundingClientRect().top);
          lines.set(top, (lines.get(top) ?? '') + text.textContent![i]);
        }
        return lines.size > 1 && [...lines.values()].some((line) => line.length === 1) ? [el.textContent] : [];
      }),
    );
    expect(orphans, `${width} px`).toEqual([]);
  }
  // the highlighted plan's picture runs from light to deep: its struck price brings its own background, at 4.5:1
  const struck = await memberPage(page).locator('.member-plan-card .member-plan-origin').evaluate((el) => {
    const st = getComputedStyle(el);
    return { color: st.color, background: st.backgroundColor, opacity: st.opacity };
  });
  const channels = (c: string) => c.replace(/^rgba?\(|\)$/g, '').split(',').map(Number);
  const [r, g, b, a = 1] = channels(struck.background);
  expect([a, Number(struck.opacity)]).toEqual([1, 1]);
  const luminance = (rgb: number[]) => rgb.slice(0, 3).reduce((sum, c, i) => {
    const l = c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4;
    return sum + [0.2126, 0.7152, 0.0722][i]! * l;
  }, 0);
  const [hi, lo] = [luminance(channels(struck.color)), luminance([r!, g!, b!])].sort((x, y) => y - x);
  expect((hi! + 0.05) / (lo! + 0.05)).toBeGreaterThanOrEqual(4.5);
});
