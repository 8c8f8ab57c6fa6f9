// Home screen timings in Chromium with the CPU slowed four times, against a running development
// server (`npm start`; BENCH_ORIGIN, default http://127.0.0.1:8787), each beside a static copy of the
// same screen in the same run (the app's painted DOM, scripts removed, CSS inlined, served at the
// same origin), app and static runs alternating. Prints medians and spreads of RUNS runs (the first
// screen against its static copy is `npm run bench:first`):
//   idle          main-thread busy time per second with the home tab left alone, banners playing
//   append page   a next page of 20 rows arriving on 77: from the reply's body in hand until the rows
//                 are painted with their pictures (the copy: the same rows' markup inserted)
//   countdown     one countdown tick of the other-list tab with its frame (the copy: a script
//                 changing the same texts once a second)
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import {
  address, afterPaintSource, changeMarkedTexts, executablePath, loadAverage, markChangingTexts, medianTick, origin, phoneContext, runs, sideBySide, signIn, snapshotDocument,
} from '../browser.ts';

const staticAddress = `${origin}/bench-static-copy.html`;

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

async function throttled(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

async function appPage(browser: Browser, login: unknown): Promise<Page> {
  const context = await phoneContext(browser, login, 'setInterval');
  await context.addInitScript(timeReplies);
  return throttled(context);
}

/** A context whose static-copy address answers `html`. */
async function staticPage(browser: Browser, html: string): Promise<Page> {
  const context = await phoneContext(browser, null, 'setInterval');
  await context.route(staticAddress, (route) => route.fulfill({ body: html, contentType: 'text/html; charset=utf-8' }));
  const page = await throttled(context);
  await page.goto(staticAddress);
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

/**
 * Runs in the page: resolves once `count` rows are in and every picture of the rows after the
 * first `before` is loaded, at the paint that follows, less `from()` (the moment the rows were in hand).
 */
function paintedRows({ before, count, afterPaint }: { before: number; count: number; afterPaint: string }): Promise<number> {
  const painted = new Function(`return (${afterPaint})`)() as () => Promise<number>;
  const pictures = () => [...document.querySelectorAll('.index-row')].slice(before).flatMap((row) => [...row.querySelectorAll('img')]);
  return new Promise((resolve) => {
    const done = async () => {
      await Promise.all(pictures().map((img) => (img.complete ? undefined : new Promise((r) => {
        img.addEventListener('load', r, { once: true });
        img.addEventListener('error', r, { once: true });
      }))));
      resolve(await painted());
    };
    if (document.querySelectorAll('.index-row').length >= count) return void done();
    const observer = new MutationObserver(() => {
      if (document.querySelectorAll('.index-row').length < count) return;
      observer.disconnect();
      void done();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

/** Where the static copy's script receives the appended rows' markup. */
const ROWS = '__BENCH_ROWS__';

interface Copies { idle: string; append: { html: string; rows: string }; tick: string }

/**
 * Month ranking (the seed has more than 100 stars there), paged to 77 rows, then the fifth page;
 * with `copy`, the page at 77 rows and the markup of the 20 rows that came.
 */
async function appendPage(page: Page, copy: boolean): Promise<{ ms: number; copy?: Copies['append'] }> {
  const monthReply = page.waitForResponse((r) => r.url().includes('/api1/month?page=1'));
  await page.getByRole('button', { name: '月榜', exact: true }).click();
  await monthReply;
  await page.waitForFunction(() => document.querySelectorAll('.index-row').length === 17);
  for (let next = 2; next <= 4; next++) {
    await untilAsked(page, `/api1/month?page=${next}&`);
    await page.waitForFunction((n) => document.querySelectorAll('.index-row').length === n, next * 20 - 3);
  }
  const before = await page.evaluate(() => document.querySelectorAll('.index-row').length);
  const html = copy ? await page.evaluate(snapshotDocument, `window.benchRows = ${ROWS};`) : '';
  const measured = page.evaluate(paintedRows, { before, count: before + 20, afterPaint: afterPaintSource });
  await untilAsked(page, '/api1/month?page=5&');
  const painted = await measured;
  const reply = await page.evaluate(() => [...(window as unknown as { benchReplies: Map<string, number> }).benchReplies].find(([url]) => url.includes('/api1/month?page=5&'))?.[1] ?? NaN);
  const rows = copy ? await page.evaluate((n) => [...document.querySelectorAll('.index-row')].slice(n).map((r) => r.outerHTML).join(''), before) : '';
  return { ms: painted - reply, copy: copy ? { html, rows } : undefined };
}

/** The static copy at 77 rows: the 20 rows' markup inserted at once, until painted with their pictures. */
async function appendCopy(browser: Browser, copy: Copies['append']): Promise<number> {
  const page = await staticPage(browser, copy.html.replace(ROWS, () => JSON.stringify(copy.rows).replaceAll('</', '<\\/')));
  try {
    await page.waitForLoadState('networkidle');
    return await page.evaluate(async ({ afterPaint, paintedRows: source }) => {
      const measure = new Function(`return (${source})`)() as typeof paintedRows;
      const before = document.querySelectorAll('.index-row').length;
      const done = measure({ before, count: before + 20, afterPaint });
      const start = performance.now();
      const list = [...document.querySelectorAll('.index-rows')].at(-1)!;
      list.insertAdjacentHTML('beforeend', (window as unknown as { benchRows: string }).benchRows);
      return (await done) - start;
    }, { afterPaint: afterPaintSource, paintedRows: paintedRows.toString() });
  } finally {
    await page.context().close();
  }
}

/** Main-thread busy time per second of the page left alone: ms per s over IDLE_SECONDS (default 5). */
async function busyPerSecond(page: Page): Promise<number> {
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

/** The home tab, its advert closed, its banners playing. */
async function idleHome(page: Page, copy: boolean): Promise<{ busy: number; copy?: string }> {
  await page.goto(address);
  await page.getByRole('button', { name: '关闭广告' }).click();
  await page.locator('.index-row').first().waitFor();
  await page.waitForLoadState('networkidle');
  const html = copy ? await page.evaluate(snapshotDocument, '') : undefined;
  return { busy: await busyPerSecond(page), copy: html };
}

async function countdownTick(page: Page, copy: boolean): Promise<{ ms: number; copy?: string }> {
  await page.getByRole('tab').nth(2).click();
  await page.locator('.index-countdown-text').waitFor();
  let html: string | undefined;
  if (copy) {
    if ((await page.evaluate(markChangingTexts, 2500)) === 0) throw new Error('the countdown changed no text');
    html = await page.evaluate(snapshotDocument, changeMarkedTexts('setInterval'));
  }
  return { ms: await medianTick(page), copy: html };
}

const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
const app = { idle: [] as number[], append: [] as number[], tick: [] as number[] };
const copies = { idle: [] as number[], append: [] as number[], tick: [] as number[] };
const load = [loadAverage()];
try {
  let made: Copies | undefined;
  // the first app run, not counted, makes the static copies
  for (let i = 0; i <= runs; i++) {
    const first = i === 0;
    const appRun = async () => {
      const page = await appPage(browser, await signIn());
      try {
        const idle = await idleHome(page, first);
        const append = await appendPage(page, first);
        const tick = await countdownTick(page, first);
        if (first) made = { idle: idle.copy!, append: append.copy!, tick: tick.copy! };
        else {
          app.idle.push(idle.busy);
          app.append.push(append.ms);
          app.tick.push(tick.ms);
        }
      } finally {
        await page.context().close();
      }
    };
    const staticRun = async () => {
      const idle = await staticPage(browser, made!.idle);
      copies.idle.push(await busyPerSecond(idle));
      await idle.context().close();
      copies.append.push(await appendCopy(browser, made!.append));
      const tick = await staticPage(browser, made!.tick);
      copies.tick.push(await medianTick(tick));
      await tick.context().close();
    };
    if (first) await appRun();
    else for (const run of i % 2 === 0 ? [appRun, staticRun] : [staticRun, appRun]) await run();
  }
  load.push(loadAverage());
} finally {
  await browser.close();
}

console.log(`Home screen, Chromium with 4x CPU throttling, medians of ${runs} interleaved app/static runs against ${origin}`);
console.log(sideBySide('idle', app.idle, copies.idle, '<= 2x', 'ms/s'));
console.log(sideBySide('append page (painted with pictures)', app.append, copies.append, '<= 1.5x'));
console.log(sideBySide('countdown tick (frame included)', app.tick, copies.tick, '<= 1.2x'));
console.log(`  load average (1 min) before and after: ${load.join(' ')}`);
