// What the browser benchmarks share: the server they measure, the browser, a new fan, tick timing.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { loadavg } from 'node:os';
import { testInstant } from '../server/test/instant.ts';

export const origin = process.env.BENCH_ORIGIN ?? 'http://127.0.0.1:8787';
export const runs = Number(process.env.RUNS ?? 5);
export const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
/** The address flags of an Android phone. */
export const phoneQuery = '?platform=android&os=Android%2012&brand=xiaomi&wechat=1';
/** The home tab as an Android phone. */
export const address = `${origin}/${phoneQuery}#/pages/index/index`;

/** A new fan's login record, through the sandbox sign-in. */
export async function signIn(): Promise<unknown> {
  const code = (await (await fetch(`${origin}/dev/oauth/weixin`, { method: 'POST' })).json()).data.code as string;
  const reply = await fetch(`${origin}/android/oauth`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `code=${encodeURIComponent(code)}`,
  });
  const body = (await reply.json()) as { code: number; message: string; data: unknown };
  if (body.code !== 0) throw new Error(`sign-in refused (${body.message}); start the server with SIGNIN_RATE_LIMIT=0 for many runs`);
  return body.data;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/**
 * Runs in the page: every one-second callback of the named timer is timed with its frame, into
 * `window.benchTicks`. The callback is moved to the start of the next animation frame, so the figure
 * is the callback, the render it queues, then that frame's style, layout and paint, up to the task
 * that follows the frame; no wait for the frame is in it. Handed to the page as it is, so it must
 * use nothing from outside.
 */
export function timeOneSecondTicks(timer: 'setTimeout' | 'setInterval'): void {
  const ticks: number[] = [];
  (window as unknown as { benchTicks: number[] }).benchTicks = ticks;
  const original = window[timer].bind(window) as (callback: () => void, ms?: number) => number;
  (window as unknown as Record<string, unknown>)[timer] = (callback: () => void, ms?: number) =>
    original(() => {
      if (ms !== 1000) return callback();
      requestAnimationFrame(() => {
        const start = performance.now();
        callback();
        const channel = new MessageChannel();
        channel.port1.onmessage = () => ticks.push(performance.now() - start);
        channel.port2.postMessage(0);
      });
    }, ms);
}

/**
 * Runs in the page: the document as it stands as a static copy, scripts removed, CSS inlined, hidden
 * pages left out; `script`, when given, is its one script. Self-contained, as it is handed to the page.
 */
export function snapshotDocument(script = ''): string {
  const root = document.documentElement.cloneNode(true) as HTMLElement;
  root.querySelectorAll('script, link[rel="modulepreload"], link[rel="stylesheet"], link[rel="manifest"], .web-page[aria-hidden="true"]').forEach((n) => n.remove());
  const css = [...document.styleSheets].map((s) => [...s.cssRules].map((r) => r.cssText).join('\n')).join('\n');
  const style = document.createElement('style');
  style.textContent = css;
  root.querySelector('head')!.append(style);
  if (script) {
    const element = document.createElement('script');
    element.textContent = script;
    root.querySelector('body')!.append(element);
  }
  return `<!doctype html>\n${root.outerHTML}`;
}

/**
 * Runs in the page: for `ms`, marks with `data-bench-tick` every element whose text the page
 * changes, so a static copy can change the same texts (`changeMarkedTexts`).
 */
export function markChangingTexts(ms: number): Promise<number> {
  return new Promise((resolve) => {
    const marked = new Set<Element>();
    const observer = new MutationObserver((records) => {
      for (const r of records) {
        const element = r.target.nodeType === Node.TEXT_NODE ? r.target.parentElement : (r.target as Element);
        if (element && element.children.length === 0) marked.add(element);
      }
    });
    observer.observe(document.body, { characterData: true, childList: true, subtree: true });
    setTimeout(() => {
      observer.disconnect();
      for (const element of marked) element.setAttribute('data-bench-tick', '');
      resolve(marked.size);
    }, ms);
  });
}

/** The script of a static copy that changes the marked texts once a second, a digit of each, on the page's kind of timer. */
export const changeMarkedTexts = (timer: 'setTimeout' | 'setInterval') => `(() => {
  const change = () => {
    for (const element of document.querySelectorAll('[data-bench-tick]')) {
      element.textContent = element.textContent.replace(/\\d(?=\\D*$)/, (d) => String((Number(d) + 9) % 10));
    }
  };
  ${timer === 'setInterval' ? 'setInterval(change, 1000);' : 'const beat = () => { change(); setTimeout(beat, 1000); }; setTimeout(beat, 1000);'}
})();`;

/** The moment after the next frame is painted, in the page: a message posted from its animation frame. */
export const afterPaintSource = `() => new Promise((resolve) => requestAnimationFrame(() => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => resolve(performance.now());
  channel.port2.postMessage(0);
}))`;

/** A phone-sized context signed in as `login`, with the one-second ticks of `timer` timed when given. */
/** Runs in the page: its dates run `shift` ms from the real clock's, and nothing else of its time changes. */
function shiftDates(shift: number): void {
  const Real = Date;
  function Shifted(this: unknown, ...args: unknown[]) {
    if (!new.target) return new Real(Real.now() + shift).toString();
    return args.length > 0 ? new (Real as unknown as new (...a: unknown[]) => Date)(...args) : new Real(Real.now() + shift);
  }
  Shifted.prototype = Real.prototype;
  Object.assign(Shifted, { now: () => Real.now() + shift, UTC: Real.UTC, parse: Real.parse });
  (globalThis as unknown as { Date: unknown }).Date = Shifted;
}

export async function phoneContext(browser: Browser, login: unknown, timer?: 'setTimeout' | 'setInterval'): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  // tsx names functions with a helper that the page lacks; the functions handed to the page need it.
  await context.addInitScript('globalThis.__name = (f) => f;');
  // a server standing at TEST_NOW has its pages' dates start there too; timers and performance.now stay real, so the figures do
  if (process.env.TEST_NOW) await context.addInitScript(shiftDates, testInstant() * 1000 - Date.now());
  await context.addInitScript((record) => localStorage.setItem('token', JSON.stringify(record)), login);
  if (timer) await context.addInitScript(timeOneSecondTicks, timer);
  return context;
}

/** The machine's one-minute load average, printed beside the figures: the machine may be shared. */
export function loadAverage(): string {
  return loadavg()[0]!.toFixed(2);
}

/** The median of the page's next one-second ticks after the first (timed by `timeOneSecondTicks`). */
export async function medianTick(page: Page): Promise<number> {
  await page.evaluate(() => ((window as unknown as { benchTicks: number[] }).benchTicks.length = 0));
  await page.waitForFunction(() => (window as unknown as { benchTicks: number[] }).benchTicks.length >= 6, undefined, { timeout: 20000 });
  return median(await page.evaluate(() => (window as unknown as { benchTicks: number[] }).benchTicks.slice(1)));
}

/** One figure's line: the app's median and spread beside the static copy's, and the ratio of the pairs. */
export function sideBySide(name: string, app: number[], copy: number[], aim: string, unit = 'ms'): string {
  const spread = (v: number[], digits = 1) => `${Math.min(...v).toFixed(digits)}–${Math.max(...v).toFixed(digits)}`;
  const ratios = app.map((a, i) => a / copy[i]!);
  return `  ${name.padEnd(38)} app ${median(app).toFixed(1).padStart(6)} ${unit} (${spread(app)})   static ${median(copy).toFixed(1).padStart(6)} ${unit} (${spread(copy)})` +
    `   ratio ${median(ratios).toFixed(2)} (${spread(ratios, 2)})${aim ? `   aim ${aim}` : ''}`;
}
