import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import AxeBuilder from '@axe-core/playwright';
import { devices, type Browser, type Page } from '@playwright/test';
import { expect, installTestClock, storeLogin, type Login } from './support.ts';

export const CONSOLE_PASSWORD = 'console journey password';
let made = 0;

/** Makes an operator through the command an operator runs (`npm run admin -- create`), typing the password twice. */
export function makeOperator(role: 'admin' | 'editor' | 'viewer'): string {
  const name = `${role}-${process.pid}-${++made}`;
  const run = spawnSync('npx', ['tsx', 'server/admin/cli.ts', 'create', name, '--role', role], {
    input: `${CONSOLE_PASSWORD}\n${CONSOLE_PASSWORD}\n`,
    env: { ...process.env, TOVALIN_DB: join(process.env.E2E_DB_DIR!, 'e2e.db'), DATABASE_URL: process.env.E2E_DATABASE_URL ?? '' },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`npm run admin -- create ${name}: ${run.stderr}`);
  return name;
}

export async function consoleSignIn(page: Page, name: string, password = CONSOLE_PASSWORD): Promise<void> {
  await page.goto('/admin/');
  await expect(page).toHaveURL(/\/admin\/signin/);
  await page.getByLabel('用户名').fill(name);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();
}

/** Ends every console session in the server's database, as their expiry would. */
export async function expireSessions(): Promise<void> {
  const sql = 'UPDATE operator_sessions SET expires_at = 0';
  const url = process.env.E2E_DATABASE_URL;
  if (url) {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    await c.query(sql);
    await c.end();
  } else {
    const db = new Database(join(process.env.E2E_DB_DIR!, 'e2e.db'));
    db.prepare(sql).run();
    db.close();
  }
}

/** axe's serious and critical findings on the page as it stands. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Opens a console screen from the side bar. */
export async function openScreen(page: Page, label: string): Promise<void> {
  await page.getByRole('navigation', { name: '后台导航' }).getByRole('link', { name: label, exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: label })).toBeVisible();
}

// the phones of the app's own journeys, by the address flags and browser each one has
const PHONES = {
  android: { query: 'platform=android&os=Android%2012&brand=xiaomi&wechat=1', userAgent: devices['Pixel 5'].userAgent },
  ios: { query: 'platform=ios&os=iOS%2014.2&brand=apple&wechat=1', userAgent: devices['iPhone 12'].userAgent },
};

/** The app on a phone-sized page of its own, signed in as `login`, at `path`. */
export async function phoneApp(browser: Browser, login: Login, path: string, phone: keyof typeof PHONES = 'android'): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, userAgent: PHONES[phone].userAgent,
  });
  await installTestClock(context);
  const page = await context.newPage();
  await storeLogin(page, login);
  await page.goto(`/?${PHONES[phone].query}#/${path}`);
  return page;
}

/** Fan-side requests as `login`. */
export const asFan = (login: Login) => ({ token: login.token, user: String(login.user), time: String(login.time) });
