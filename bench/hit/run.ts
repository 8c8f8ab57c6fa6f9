// Star page timings in Chromium with the CPU slowed four times, against a running development
// server (`npm start`; BENCH_ORIGIN, default http://127.0.0.1:8787), each beside a static copy in the
// same run (the app's painted DOM, scripts removed, CSS inlined), app and static runs alternating.
// Prints medians and spreads of RUNS runs:
//   painted     from the push of the star page (a tap on a home ranking row) until its header,
//               rank box and task rows are painted (the copy: the home tab whose tap puts the star
//               page's painted markup in place of it)
//   lock tick   one beat of the star page's one-second clock with ten locks on screen, with its
//               frame (the copy: a script changing the same texts once a second)
import { chromium, type Browser, type Page } from '@playwright/test';
import {
  address, afterPaintSource, changeMarkedTexts, executablePath, loadAverage, markChangingTexts, medianTick, origin, phoneContext, runs, sideBySide, signIn, snapshotDocument,
} from '../browser.ts';

const staticAddress = `${origin}/bench-static-copy.html`;
/** Where the static copy's script receives the star page's markup. */
const STAR_PAGE = '__BENCH_STAR_PAGE__';
/** The static home's tap on a row: the star page's markup in place of the home. */
const pushCopy = `document.addEventListener('click', (e) => {
  if (!e.target.closest('.index-row')) return;
  const home = document.querySelector('.web-page[data-page="pages/index/index"]');
  home.style.display = 'none';
  home.insertAdjacentHTML('afterend', window.benchStarPage);
});
window.benchStarPage = ${STAR_PAGE};`;

async function throttled(page: Page): Promise<Page> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

async function openHome(browser: Browser, login: unknown, tenLocks: boolean): Promise<Page> {
  // The page's clock re-arms a one-second timeout at every beat.
  const context = await phoneContext(browser, login, 'setTimeout');
  const page = await context.newPage();
  if (tenLocks) {
    // The seed gives a star a few locks; the list is widened to ten, running ones among them.
    await page.route('**/api1/star/lock/list**', async (route) => {
      const reply = await route.fetch();
      const body = (await reply.json()) as { code: number; data: Array<Record<string, unknown>>; message: string };
      // the page counts down on the phone's clock
      const now = Math.floor(Date.now() / 1000);
      const template = body.data[0] ?? { title: '守护', goal: 50, progress: 3, hasPeople: 9, bfb: 6 };
      body.data = Array.from({ length: 10 }, (_, i) => ({ ...template, id: 9000 + i, start_time: now - 3600, end_time: now + 86400 * (i + 1) + i * 61 }));
      await route.fulfill({ response: reply, json: body });
    });
  }
  await throttled(page);
  await page.goto(address);
  await page.getByRole('button', { name: '关闭广告' }).click();
  await page.locator('.index-row').first().waitFor();
  return page;
}

/** A context whose static-copy address answers `html`, opened. */
async function staticPage(browser: Browser, html: string): Promise<Page> {
  const context = await phoneContext(browser, null, 'setTimeout');
  await context.route(staticAddress, (route) => route.fulfill({ body: html, contentType: 'text/html; charset=utf-8' }));
  const page = await throttled(await context.newPage());
  await page.goto(staticAddress);
  await page.waitForLoadState('networkidle');
  return page;
}

/** Taps the first ranking row and waits for the star page's header, rank box and tasks to be painted. */
async function painted(page: Page): Promise<number> {
  return page.evaluate(
    (afterPaint) =>
      new Promise<number>((resolve) => {
        const paint = new Function(`return (${afterPaint})`)() as () => Promise<number>;
        const star = () => document.querySelector('.web-page[data-page="pages/hit/hit"]');
        const check = () => {
          const s = star();
          const ready = s && s.querySelector('.hit-star-picture') && s.querySelector('.hit-rank-value') && s.querySelector('.hit-task');
          if (!ready) return false;
          void paint().then((t) => resolve(t - start));
          return true;
        };
        const observer = new MutationObserver(() => check() && observer.disconnect());
        observer.observe(document.body, { childList: true, subtree: true });
        const start = performance.now();
        (document.querySelector('.index-row') as HTMLElement).click();
      }),
    afterPaintSource,
  );
}

async function lockTick(page: Page, copy: boolean): Promise<{ ms: number; copy?: string }> {
  await page.locator('.index-row').first().click();
  await page.waitForFunction(() => document.querySelectorAll('.hit-lock').length === 10);
  let html: string | undefined;
  if (copy) {
    if ((await page.evaluate(markChangingTexts, 2500)) === 0) throw new Error('the lock countdowns changed no text');
    html = await page.evaluate(snapshotDocument, changeMarkedTexts('setTimeout'));
  }
  return { ms: await medianTick(page), copy: html };
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  const app = { paint: [] as number[], tick: [] as number[] };
  const copies = { paint: [] as number[], tick: [] as number[] };
  const load = [loadAverage()];
  let made: { push: string; tick: string } | undefined;
  try {
    // the first app run, not counted, makes the static copies
    for (let i = 0; i <= runs; i++) {
      const first = i === 0;
      const appRun = async () => {
        const login = await signIn();
        const home = await openHome(browser, login, false);
        const homeCopy = first ? await home.evaluate(snapshotDocument, pushCopy) : '';
        const paint = await painted(home);
        const starPage = first ? await home.evaluate(() => document.querySelector('.web-page[data-page="pages/hit/hit"]')!.outerHTML) : '';
        await home.context().close();
        const locks = await openHome(browser, login, true);
        const tick = await lockTick(locks, first);
        await locks.context().close();
        if (first) made = { push: homeCopy.replace(STAR_PAGE, () => JSON.stringify(starPage).replaceAll('</', '<\\/')), tick: tick.copy! };
        else {
          app.paint.push(paint);
          app.tick.push(tick.ms);
        }
      };
      const staticRun = async () => {
        const home = await staticPage(browser, made!.push);
        copies.paint.push(await painted(home));
        await home.context().close();
        const locks = await staticPage(browser, made!.tick);
        copies.tick.push(await medianTick(locks));
        await locks.context().close();
      };
      if (first) await appRun();
      else for (const run of i % 2 === 0 ? [appRun, staticRun] : [staticRun, appRun]) await run();
    }
    load.push(loadAverage());
  } finally {
    await browser.close();
  }
  console.log(`Star page, Chromium with 4x CPU throttling, medians of ${runs} interleaved app/static runs against ${origin}`);
  console.log(sideBySide('painted (push to header, rank, tasks)', app.paint, copies.paint, ''));
  console.log(sideBySide('lock tick (ten locks, frame included)', app.tick, copies.tick, '<= 1.2x'));
  console.log(`  load average (1 min) before and after: ${load.join(' ')}`);
}

void main();
