/*
 * Walks the login screen through WeChat and Apple sign-in, a refusal, a log-out and a phone
 * without WeChat, answering the sandbox sheets that stand for the providers' screens. Two locators
 * tell the states apart: the 我的 tab button means signed in, the consent row means the login
 * screen. After a sign-in the gift dialog has to be dealt with first and the launch advert next,
 * before the tabs are used. Tests that belong to one platform skip themselves on the other.
 */
import type { Page } from '@playwright/test';
import { closeLaunchAdvert, expect, isIos, openApp, signInWithWeChat, test } from './support.ts';

const tabBar = (page: Page) => page.getByRole('button', { name: '我的' });
const consentRow = (page: Page) => page.getByText('登录即同意Tovalin');

/**
 * Insists on the gift: a sign-in that brings no dialog fails here, whereas passGiftDialog accepts
 * either outcome.
 */
async function answerGiftDialog(page: Page) {
  const dialog = page.getByRole('dialog', { name: '首次登录礼包' });
  await expect(dialog).toContainText('您获得首次登陆app福利彩蛋！守护星10颗已到账~');
  await dialog.locator('[data-modal-action="confirm"]').click();
}

/** The gift dialog, when this fan has one, comes before the home tab and its advert. */
async function passGiftDialog(page: Page) {
  const gift = page.getByRole('dialog', { name: '首次登录礼包' }).locator('[data-modal-action="confirm"]');
  // isVisible answers at once without waiting, so this first waits until either the dialog or the
  // tab bar has appeared. Without it a gift still on its way would be taken for no gift.
  await expect(gift.or(tabBar(page))).toBeVisible();
  if (await gift.isVisible()) await gift.click();
}

test('a fresh fan signs in with WeChat, stays signed in over a reload, sees the balance and logs out', async ({ page }, info) => {
  test.skip(isIos(info), 'the Android journey');
  await openApp(page, info);
  await expect(page.getByRole('button', { name: 'Apple登录' })).toHaveCount(0);
  await page.getByRole('button', { name: '微信登录' }).click();
  const sheet = page.locator('[data-sandbox="oauth-weixin"]');
  await expect(sheet).toBeVisible();
  await sheet.locator('[data-sandbox-action="ok"]').click();
  await answerGiftDialog(page);
  await closeLaunchAdvert(page);
  await expect(tabBar(page)).toBeVisible();
  await expect(consentRow(page)).toHaveCount(0);

  // A reload drops everything the page held in memory, so staying signed in must rest on something
  // that outlives it.
  await page.reload();
  await closeLaunchAdvert(page);
  await expect(tabBar(page)).toBeVisible();
  await expect(consentRow(page)).toHaveCount(0);

  await tabBar(page).click();
  // The 10 is the ten stars announced by the gift dialog, and nothing has been contributed yet.
  await expect(page.getByText('剩余:10')).toBeVisible();
  await expect(page.getByText('已贡献守护星: 0')).toBeVisible();

  await page.getByText('退出登录').click();
  await expect(consentRow(page)).toBeVisible();
  await expect(tabBar(page)).toHaveCount(0);
  // The second reload shows that the log-out also ended what survived the first one, not just the
  // current screen.
  await page.reload();
  await expect(consentRow(page)).toBeVisible();
  await expect(tabBar(page)).toHaveCount(0);
});

test('after a log-out the fan signs in with WeChat again without a reload', async ({ page }, info) => {
  await openApp(page, info);
  await signInWithWeChat(page);
  await tabBar(page).click();
  await page.getByText('退出登录').click();
  await expect(consentRow(page)).toBeVisible();
  // With no page load in between, state left over from the first session would still be there to
  // disturb this sign-in.
  await signInWithWeChat(page);
  await expect(tabBar(page)).toBeVisible();
  await expect(page.getByText('本应用支持微信登陆，如您未有微信账户，可使用下方Apple账户登陆并使用')).toHaveCount(0);
});

test('refusing the WeChat authorisation shows the toast and leaves the fan on the login screen', async ({ page }, info) => {
  await openApp(page, info);
  await page.getByRole('button', { name: '微信登录' }).click();
  await page.locator('[data-sandbox="oauth-weixin"] [data-sandbox-action="cancel"]').click();
  await expect(page.getByText('本应用支持微信登陆，如您未有微信账户，可使用下方Apple账户登陆并使用')).toBeVisible();
  await expect(consentRow(page)).toBeVisible();
});

test('a demo fan chosen on the WeChat sheet is the one signed in', async ({ page }, info) => {
  test.skip(isIos(info), 'once is enough');
  await openApp(page, info);
  await page.getByRole('button', { name: '微信登录' }).click();
  const sheet = page.locator('[data-sandbox="oauth-weixin"]');
  // The entry for a new fan is left out and nth counts from zero, so this is the second demo fan.
  // Picking whoever is listed first would not be enough.
  const fan = sheet.locator('[data-sandbox-fan]:not([data-sandbox-fan="new"])').nth(1);
  const name = (await fan.locator('span').first().textContent()) ?? '';
  await fan.click();
  await sheet.locator('[data-sandbox-action="ok"]').click();
  // A demo fan may or may not have a gift waiting, so the tolerant helper is used.
  await passGiftDialog(page);
  await closeLaunchAdvert(page);
  await tabBar(page).click();
  await expect(page.getByText(name, { exact: true })).toBeVisible();
});

test('an iOS 14 fan signs in with Apple without sharing a name', async ({ page }, info) => {
  test.skip(!isIos(info), 'Sign in with Apple is an iOS journey');
  await openApp(page, info);
  await page.getByRole('button', { name: 'Apple登录' }).click();
  const sheet = page.locator('[data-sandbox="oauth-apple"]');
  await sheet.locator('[data-sandbox-apple="nameless"]').click();
  // The wait is set up before the confirming click, which is what triggers the request.
  const sent = page.waitForRequest((r) => r.url().endsWith('/ios/oauth'));
  await sheet.locator('[data-sandbox-action="ok"]').click();
  const form = new URLSearchParams((await sent).postData() ?? '');
  // The comparison is exact, so an absent, additional or reordered field fails, and the field name
  // giveName has to keep this spelling.
  expect([...form.keys()]).toEqual(['user', 'familyName', 'giveName', 'identityToken', 'nonce']);
  // When no name is shared, both name fields are still sent, each filled with two dashes.
  expect(form.get('familyName')).toBe('--');
  expect(form.get('giveName')).toBe('--');
  await passGiftDialog(page);
  await expect(tabBar(page)).toBeVisible();
  await expect(consentRow(page)).toHaveCount(0);
});

test('an iOS 12 fan sees no Apple button', async ({ page }, info) => {
  test.skip(!isIos(info), 'an iOS phone');
  // The address sets the phone directly, in place of the project's own settings: iOS 12.4 with
  // WeChat installed.
  await page.goto('/?platform=ios&os=iOS%2012.4&brand=apple&wechat=1');
  await expect(consentRow(page)).toBeVisible();
  await expect(page.getByRole('button', { name: '微信登录' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Apple登录' })).toHaveCount(0);
});

test('without WeChat installed the fan is asked to install it', async ({ page }, info) => {
  // Keeps the project's platform settings and flips only the WeChat flag.
  await page.goto(`/?${String(info.project.metadata.query).replace('wechat=1', 'wechat=0')}`);
  await page.getByRole('button', { name: '微信登录' }).click();
  await expect(page.getByRole('dialog', { name: '提示' })).toContainText('请安装微信才能使用微信登录');
});
