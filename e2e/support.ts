import { test as base, expect, type APIRequestContext, type BrowserContext, type Locator, type Page, type TestInfo } from '@playwright/test';
import { testInstant } from '../server/test/instant.js';

/** The run's instant (TEST_NOW), at which the server's clock stands, in whole seconds. */
export const testNow = testInstant();

/** Starts the pages' clock of a browser context at the run's instant; from there it runs as usual. */
export async function installTestClock(context: BrowserContext): Promise<void> {
  await context.clock.install({ time: testNow * 1000 });
}

/** Chromium's console line for a blocked load; the page's own report of each violation is logged with the same words. */
const CSP_VIOLATION = /Content Security Policy/i;

/**
 * Playwright's test with every page on the run's clock, and no page that breaks the server's
 * content-security policy: journeys import `test` and `expect` from here.
 */
export const test = base.extend({
  context: async ({ context }, use) => {
    await installTestClock(context);
    const violations: string[] = [];
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        console.error(`Content Security Policy violation: ${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`);
      });
    });
    context.on('console', (m) => {
      if (m.type() === 'error' && CSP_VIOLATION.test(m.text())) violations.push(m.text());
    });
    await use(context);
    expect(violations, 'content-security policy violations').toEqual([]);
  },
});
export { expect };

/** The headers part of a login record, as the sandbox sign-in answers it. */
export interface Login {
  token: string;
  user: number;
  time: number;
}

/** Opens the app as the project's phone (its address flags) at an optional page: `openApp(page, info, 'pages/my/my')`. */
export async function openApp(page: Page, info: TestInfo, pagePath = ''): Promise<void> {
  const query = String(info.project.metadata.query ?? '');
  await page.goto(`/?${query}${pagePath ? `#/${pagePath}` : ''}`);
}

export function isIos(info: TestInfo): boolean {
  return String(info.project.metadata.query ?? '').includes('platform=ios');
}

/** A new fan signed in through the sandbox behind the app's back, so tests never share a balance. */
export async function newFan(request: APIRequestContext): Promise<Login> {
  const code = (await (await request.post('/dev/oauth/weixin', { form: {} })).json()).data.code as string;
  return (await (await request.post('/android/oauth', { form: { code } })).json()).data as Login;
}

/** The `data` of an operation's reply, asked as that fan. */
export async function api<T>(request: APIRequestContext, login: Login, path: string): Promise<T> {
  const headers = { token: login.token, user: String(login.user), time: String(login.time) };
  return (await (await request.get(path, { headers })).json()).data as T;
}

/** Stores the login record before the app starts, as a fan who signed in earlier. */
export async function storeLogin(page: Page, login: Login): Promise<void> {
  await page.addInitScript((record) => localStorage.setItem('token', JSON.stringify(record)), login);
}

/** The home tab's launch advert covers the screen until its close mark is tapped. */
export async function closeLaunchAdvert(page: Page): Promise<void> {
  const close = page.getByRole('button', { name: '关闭广告' });
  await close.click();
  await expect(close).toHaveCount(0);
}

/**
 * The first row of the home ranking that opens a star page. The official list (star 8536) opens
 * nothing, and as the seeded live ranking moves through the day it may stand first among the rows.
 */
export function firstStarRow(page: Page): Locator {
  return page.locator('.web-page[data-page="pages/index/index"] .index-row').filter({ hasNotText: 'Tovalin官方榜' }).first();
}

/** Signs in on the login screen through the WeChat sheet as a new fan, past the gift dialog and the advert. */
export async function signInWithWeChat(page: Page): Promise<void> {
  await page.getByRole('button', { name: '微信登录' }).click();
  await page.locator('[data-sandbox="oauth-weixin"] [data-sandbox-action="ok"]').click();
  await page.getByRole('dialog', { name: '首次登录礼包' }).locator('[data-modal-action="confirm"]').click();
  await closeLaunchAdvert(page);
}

/** Taps an amount of the star page's hitting panel (a preset, or typed into the custom field) and confirms. */
export async function hitWith(page: Page, star: Locator, amount: number, preset: boolean): Promise<void> {
  await star.getByRole('button', { name: '打榜', exact: true }).first().click();
  const panel = page.locator('[data-overlay="panel"]');
  if (preset) await panel.locator('.hit-choice', { hasText: new RegExp(`^${amount}$`) }).click();
  else {
    await panel.locator('.hit-custom-field').fill(String(amount));
    await panel.locator('.hit-custom-send').click();
  }
  await expect(page.locator('.web-modal')).toContainText(`确定赠送${amount}颗守护星吗？`);
  await page.locator('[data-modal-action="confirm"]').click();
}
