// Star page timings in Chromium with the CPU slowed four times, against a running development
// server (`npm start`; BENCH_ORIGIN, default http://127.0.0.1:8787). Prints the median of RUNS runs:
//   painted     from the push of the star page (a tap on a home ranking row) until its header,
//               rank box and task rows are painted
//   lock tick   one beat of the star page's one-second clock with ten locks on screen: the week and
//               lock countdowns marked, their texts drawn and laid out
import { chromium, type Browser, type Page } from '@playwright/test';
import { address, executablePath, median, origin, phoneContext, runs, signIn } from '../browser.ts';

async function openHome(browser: Browser, login: unknown, tenLocks: boolean): Promise<Page> {
  // The page's clock re-arms a one-second timeout at every beat.
  const context = await phoneContext(browser, login, 'setTimeout');
  const page = await context.newPage();
  if (tenLocks) {
    // The seed gives a star a few locks; the list is widened to ten, running ones among them.
    await page.route('**/api1/star/lock/list**', async (route) => {
      const reply = await route.fetch();
      const body = (await reply.json()) as { code: number; data: Array<Record<string, unknown>>; message: string };
      const now = Math.floor(Date.now() / 1000);
      const template = body.data[0] ?? { title: '守护', goal: 50, progress: 3, hasPeople: 9, bfb: 6 };
      body.data = Array.from({ length: 10 }, (_, i) => ({ ...template, id: 9000 + i, start_time: now - 3600, end_time: now + 86400 * (i + 1) + i * 61 }));
      await route.fulfill({ response: reply, json: body });
    });
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(address);
  await page.getByRole('button', { name: '关闭广告' }).click();
  await page.locator('.index-row').first().waitFor();
  return page;
}

/** Taps the first ranking row and waits for the star page's header, rank box and tasks to be painted. */
async function painted(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const star = () => document.querySelector('.web-page[data-page="pages/hit/hit"]');
        const check = () => {
          const s = star();
          const ready = s && s.querySelector('.hit-star-picture') && s.querySelector('.hit-rank') && s.querySelector('.hit-task');
          if (!ready) return false;
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)));
          return true;
        };
        const observer = new MutationObserver(() => check() && observer.disconnect());
        observer.observe(document.body, { childList: true, subtree: true });
        const start = performance.now();
        (document.querySelector('.index-row') as HTMLElement).click();
      }),
  );
}

async function lockTick(page: Page): Promise<number> {
  await page.locator('.index-row').first().click();
  await page.waitForFunction(() => document.querySelectorAll('.hit-lock').length === 10);
  await page.evaluate(() => ((window as unknown as { benchTicks: number[] }).benchTicks.length = 0));
  await page.waitForFunction(() => (window as unknown as { benchTicks: number[] }).benchTicks.length >= 6, undefined, { timeout: 20000 });
  const ticks = await page.evaluate(() => (window as unknown as { benchTicks: number[] }).benchTicks.slice(1));
  return median(ticks);
}


async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  const paints: number[] = [];
  const ticks: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const login = await signIn();
      const home = await openHome(browser, login, false);
      paints.push(await painted(home));
      await home.context().close();
      const locks = await openHome(browser, login, true);
      ticks.push(await lockTick(locks));
      await locks.context().close();
    }
  } finally {
    await browser.close();
  }
  const fmt = (v: number) => `${v.toFixed(1)} ms`;
  console.log(`star page, Chromium, CPU ×4 slower, median of ${runs} runs`);
  console.log(`  painted (push to header, rank box, tasks)   ${fmt(median(paints))}   runs: ${paints.map((v) => v.toFixed(0)).join(' ')}`);
  console.log(`  lock tick (ten locks, one beat)             ${fmt(median(ticks))}   runs: ${ticks.map((v) => v.toFixed(2)).join(' ')}   aim <= 2 ms`);
}

void main();
