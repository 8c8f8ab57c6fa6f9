// Home screen timings in Chromium with the CPU slowed four times, against a running development
// server (`npm start`; BENCH_ORIGIN, default http://127.0.0.1:8787). Prints the median of RUNS runs
// (the first screen against its static copy is `npm run bench:first`):
//   idle          main-thread busy time per second with the home tab left alone, banners playing
//   append page   a next page of 20 rows arriving on 80: from the reply's body in hand to the rows laid out
//   countdown     one countdown tick of the other-list tab: the tick, its render and the layout
import { chromium, type Browser, type Page } from '@playwright/test';
import { address, executablePath, median, origin, phoneContext, runs, signIn } from '../browser.ts';

/** Replies in the page: the moment each reply body has been read is kept by address. */
function timeReplies(): void {
  const replies = new Map<string, number>();
  (window as unknown as { benchReplies: Map<string, number> }).benchReplies = replies;
  const text = Response.prototype.text;
  Response.prototype.text = function (this: Response) {
    return text.call(this).then((body) => {
      replies.set(this.url, performance.now());
      return body;
    });
  };
}

async function openPage(browser: Browser, login: unknown): Promise<Page> {
  const context = await phoneContext(browser, login, 'setInterval');
  await context.addInitScript(timeReplies);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

const body = (page: Page) => page.locator('.web-page[data-page="pages/index/index"] .web-page-body');

async function scrollToBottom(page: Page): Promise<void> {
  await body(page).evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 400));
  await body(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

/** Scrolls to the bottom, again if need be, until the next page is asked. */
async function untilAsked(page: Page, address: string): Promise<void> {
  let asked = false;
  const reply = page.waitForResponse((r) => r.url().includes(address)).then(() => (asked = true));
  for (let i = 0; i < 20 && !asked; i++) {
    await scrollToBottom(page);
    await Promise.race([reply, page.waitForTimeout(500)]);
  }
  await reply;
}

/** Month ranking (the seed has more than 100 stars there), paged to 80 rows, then the fifth page. */
async function appendPage(page: Page): Promise<number> {
  const monthReply = page.waitForResponse((r) => r.url().includes('/api1/month?page=1'));
  await page.getByRole('button', { name: '月榜', exact: true }).click();
  await monthReply;
  await page.waitForFunction(() => document.querySelectorAll('.index-row').length === 17);
  for (let next = 2; next <= 4; next++) {
    await untilAsked(page, `/api1/month?page=${next}&`);
    await page.waitForFunction((n) => document.querySelectorAll('.index-row').length === n, next * 20 - 3);
  }
  const measured = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          if (document.querySelectorAll('.index-row').length !== 97) return;
          observer.disconnect();
          void document.body.offsetHeight;
          const done = performance.now();
          const replies = (window as unknown as { benchReplies: Map<string, number> }).benchReplies;
          const reply = [...replies].find(([url]) => url.includes('/api1/month?page=5&'))?.[1];
          resolve(done - (reply ?? done));
        });
        observer.observe(document.body, { childList: true, subtree: true });
      }),
  );
  await untilAsked(page, '/api1/month?page=5&');
  return measured;
}

/** Main-thread busy time per second on the home tab left alone, its banners playing: ms per s over IDLE_SECONDS (default 5). */
async function idleBusy(page: Page): Promise<number> {
  await page.goto(address);
  await page.getByRole('button', { name: '关闭广告' }).click();
  await page.locator('.index-row').first().waitFor();
  await page.waitForTimeout(2000);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const busy = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
  const seconds = Number(process.env.IDLE_SECONDS ?? 5);
  const before = await busy();
  const started = Date.now();
  await page.waitForTimeout(seconds * 1000);
  const spent = (await busy()) - before;
  await cdp.detach();
  return spent / ((Date.now() - started) / 1000);
}

async function countdownTick(page: Page): Promise<number> {
  const tab = page.getByRole('tab').nth(2);
  await tab.click();
  await page.waitForFunction(() => ((window as unknown as { benchTicks: number[] }).benchTicks ?? []).length >= 6, undefined, { timeout: 15000 });
  const ticks = await page.evaluate(() => (window as unknown as { benchTicks: number[] }).benchTicks.slice(1));
  return median(ticks);
}


const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
const results = { idle: [] as number[], append: [] as number[], tick: [] as number[] };
try {
  for (let i = 0; i < runs; i++) {
    const page = await openPage(browser, await signIn());
    results.idle.push(await idleBusy(page));
    results.append.push(await appendPage(page));
    results.tick.push(await countdownTick(page));
    await page.context().close();
  }
} finally {
  await browser.close();
}

const line = (name: string, values: number[], aim: string, unit = 'ms') =>
  console.log(`${name.padEnd(14)} median ${median(values).toFixed(1).padStart(7)} ${unit}   runs ${values.map((v) => v.toFixed(1)).join(' ')}   aim ${aim}`);
console.log(`Home screen, Chromium with 4x CPU throttling, ${runs} runs against ${origin}`);
line('idle', results.idle, '<= 10 ms per s', 'ms/s');
line('append page', results.append, '<= 8 ms');
line('countdown tick', results.tick, '<= 1 ms');
