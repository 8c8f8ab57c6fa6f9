import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Route, TestInfo } from '@playwright/test';
import { api, expect, isIos, newFan, openApp, storeLogin, test, testNow, type Login } from './support.ts';
import { makeCredentials, realPaymentEnv } from '../server/test/fakes/credentials.js';
import { fakeWxPay } from '../server/test/fakes/wxpay.js';
import { fakeAlipay } from '../server/test/fakes/alipay.js';
import { fakeAppStore } from '../server/test/fakes/appstore.js';

// The money loop with the real WeChat Pay, Alipay and App Store adapters, pointed at local fakes of the
// providers, on a server of its own. The web host's payment sheets still stand in for the phone's payment
// screens: what they would ask of the development server, this journey answers as the phone and the
// provider do (the provider takes the payment and posts its signed notice to the server).

const origin = `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 8797) + 1}`;
test.use({ baseURL: origin });

type Fakes = { wx: Awaited<ReturnType<typeof fakeWxPay>>; ali: Awaited<ReturnType<typeof fakeAlipay>>; store: Awaited<ReturnType<typeof fakeAppStore>> };
let fakes: Fakes;
let server: ChildProcess;
let dir: string;

test.beforeAll(async () => {
  test.setTimeout(90_000);
  const creds = makeCredentials();
  const clock = { t: testNow };
  fakes = { wx: await fakeWxPay(creds.wx, clock), ali: await fakeAlipay(creds.ali), store: await fakeAppStore(creds.store, clock) };
  dir = mkdtempSync(join(tmpdir(), 'tovalin-e2e-real-'));
  const log = openSync(join(dir, 'server.log'), 'w');
  // one process, so that ending it ends the server
  server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: ['ignore', log, log],
    env: {
      ...process.env,
      ...realPaymentEnv(creds, { wx: fakes.wx.origin, ali: fakes.ali.origin, store: fakes.store.origin }),
      PORT: new URL(origin).port, TOVALIN_DB: join(dir, 'e2e.db'), DATABASE_URL: '', WORKERS: '1', UPLOAD_DIR: join(dir, 'uploads'),
      UPDATE_STATUS: '0', TEST_NOW: process.env.TEST_NOW, TOVALIN_SANDBOX: '1', SIGNIN_RATE_LIMIT: '100000', UPLOAD_RATE_LIMIT: '100000',
    },
  });
  for (let i = 0; ; i++) {
    if (server.exitCode !== null || i > 600) throw new Error(`the server with the real providers did not start:\n${readFileSync(join(dir, 'server.log'), 'utf8')}`);
    if (await fetch(`${origin}/static/images/xin.png`).then((r) => r.ok, () => false)) break;
    await new Promise((r) => setTimeout(r, 100));
  }
});

// the server's own account of a journey that failed
test.afterEach(async ({}, info) => {
  if (info.status !== info.expectedStatus) await info.attach('server.log', { path: join(dir, 'server.log') });
});

test.afterAll(async () => {
  if (server && server.exitCode === null) {
    const ended = new Promise((r) => server.once('exit', r));
    server.kill('SIGTERM');
    await ended;
  }
  await Promise.all(Object.values(fakes ?? {}).map((f) => f.close()));
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Posts a provider's notice to the server, as the provider does. */
async function notify(path: string, n: { headers: Record<string, string>; body: string }): Promise<number> {
  return (await fetch(`${origin}${path}`, { method: 'POST', headers: n.headers, body: n.body })).status;
}

/** Our order number behind the number a sheet reads from the order information: WeChat Pay's prepay id names it only at WeChat Pay. */
const ourOrder = (number: string) => [...fakes.wx.orders.values()].find((o) => o.prepay_id === number)?.out_trade_no ?? number;

/**
 * The phone's payment service behind the web host's sheets: the checkout shows the order, and paying it is the
 * provider taking the money and posting its notice; the store sells a product and hands over the transaction.
 */
async function playThePhone(page: Page, paid: string[]): Promise<void> {
  await page.route('**/dev/pay/order?*', async (route: Route) => {
    const number = new URL(route.request().url()).searchParams.get('order') ?? '';
    await route.fulfill({ response: await route.fetch({ url: `${origin}/dev/pay/order?order=${encodeURIComponent(ourOrder(number))}` }) });
  });
  await page.route('**/dev/pay/complete', async (route: Route) => {
    const id = ourOrder(new URLSearchParams(route.request().postData() ?? '').get('order') ?? '');
    const wx = fakes.wx.orders.get(id);
    let status: number;
    if (wx) {
      status = await notify('/pay/notify/wxpay', fakes.wx.pay(id));
    } else {
      const biz = (await (await fetch(`${origin}/dev/pay/order?order=${encodeURIComponent(id)}`)).json()).data as { amount: string };
      status = await notify('/pay/notify/alipay', fakes.ali.pay(id, biz.amount));
    }
    paid.push(id);
    await route.fulfill({ json: status === 200 || status === 204 ? { code: 0, data: { paid: true }, message: '支付成功' } : { code: 1, message: '支付失败' } });
  });
  await page.route('**/dev/iap/purchase', async (route: Route) => {
    const product = new URLSearchParams(route.request().postData() ?? '').get('product') ?? '';
    const [p] = (await (await fetch(`${origin}/dev/iap/products?ids=${encodeURIComponent(product)}`)).json()).data as { price: string }[];
    const t = fakes.store.buy(product, Number(p!.price));
    paid.push(t.transactionId);
    await route.fulfill({ json: { code: 0, data: { transactionId: t.transactionId, receipt: fakes.store.receipt(t), product }, message: '成功' } });
  });
}

const spendable = async (request: Parameters<typeof newFan>[0], login: Login) => {
  const u = await api<{ surplus: number; apply: number }>(request, login, '/api1/uInfo');
  return u.surplus - u.apply;
};
const buyPage = (page: Page) => page.locator('.web-page[data-page="pages/payStar/payStar"]');
const ledger = (page: Page) => page.locator('.web-page[data-page="pages/getfreelist/getfreelist"]');

/** Buys the 300-star amount (30 yuan) from the buy page through the channel, and closes the result. */
async function buy300(page: Page, info: TestInfo, channel: 'wxpay' | 'alipay' | 'appleiap', stars: number): Promise<void> {
  await buyPage(page).locator('.payStar-amount', { hasText: '¥30.00' }).click();
  if (!isIos(info)) {
    const sheet = page.getByRole('dialog', { name: '选择支付方式' });
    await sheet.getByRole('radio', { name: channel === 'alipay' ? '支付宝' : '微信' }).click();
    await sheet.getByRole('button', { name: '去支付' }).click();
  }
  const payment = page.locator('[data-sandbox="payment"]');
  await expect(payment).toHaveAttribute('data-sandbox-channel', channel);
  await expect(payment.locator('[data-sandbox-amount]')).toHaveText('¥30.00');
  await payment.locator('[data-sandbox-action="ok"]').click();
  const result = page.getByRole('dialog', { name: '充值成功' });
  await expect(result).toContainText(`${stars}颗守护心已获取成功`);
  await result.getByRole('button', { name: '知道啦' }).click();
  await expect(result).toHaveCount(0);
}

/** The my screen's balance, then the newest entries of the ledger's spent tab. */
async function seeLedger(page: Page, info: TestInfo, balance: number, spent: [string, string][]): Promise<void> {
  await openApp(page, info, 'pages/my/my');
  await expect(page.locator('.my-balance')).toHaveText(`剩余:${balance}`);
  await page.getByRole('button', { name: '守护记录' }).click();
  await ledger(page).getByRole('tab', { name: '守护星消耗' }).click();
  const rows = ledger(page).locator('.getfreelist-row');
  for (const [i, [title, num]] of spent.entries()) {
    await expect(rows.nth(i).locator('.getfreelist-title')).toContainText(title);
    await expect(rows.nth(i).locator('.getfreelist-num')).toHaveText(num);
  }
}

test('real providers: a fan buys guard stars, the provider\'s signed word credits them once, and a refund takes them back in the ledger', async ({ page, request }, info) => {
  test.setTimeout(60_000);
  const login = await newFan(request);
  const before = await spendable(request, login);
  const paid: string[] = [];
  await playThePhone(page, paid);
  await storeLogin(page, login);
  await openApp(page, info, 'pages/payStar/payStar');

  if (isIos(info)) {
    await buy300(page, info, 'appleiap', 350);
    expect(await spendable(request, login)).toBe(before + 350);
    // the store's REFUND notification, verified with the store's chain, takes the purchase back
    const t = fakes.store.transactions.get(paid[0]!)!;
    expect(await notify('/pay/notify/appstore', fakes.store.notification('REFUND', t))).toBe(200);
    await seeLedger(page, info, before, [['退款扣回守护星', '-350']]);
    return;
  }

  await buy300(page, info, 'wxpay', 300);
  await expect.poll(() => spendable(request, login)).toBe(before + 350);
  // the same notice again, as the platform retries it, credits nothing more
  expect(await notify('/pay/notify/wxpay', fakes.wx.pay(paid[0]!))).toBe(204);
  await buy300(page, info, 'alipay', 300);
  await expect.poll(() => spendable(request, login)).toBe(before + 650);

  // WeChat Pay refunds the first order whole, Alipay a third of the second
  expect(await notify('/pay/notify/wxpay', fakes.wx.refund(paid[0]!))).toBe(204);
  expect(await (await fetch(`${origin}/pay/notify/alipay`, { method: 'POST', ...fakes.ali.refund(paid[1]!, '10.00') })).text()).toBe('success');
  await seeLedger(page, info, before + 200, [['退款扣回守护星', '-100'], ['退款扣回守护星', '-350']]);
});
