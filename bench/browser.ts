// What the browser benchmarks share: the server they measure, the browser, a new fan, tick timing.
import type { Browser, BrowserContext } from '@playwright/test';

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
 * Runs in the page: every one-second callback of the named timer is timed through its render and
 * layout, into `window.benchTicks`. Handed to the page as it is, so it must use nothing from outside.
 */
export function timeOneSecondTicks(timer: 'setTimeout' | 'setInterval'): void {
  const ticks: number[] = [];
  (window as unknown as { benchTicks: number[] }).benchTicks = ticks;
  const original = window[timer].bind(window) as (callback: () => void, ms?: number) => number;
  (window as unknown as Record<string, unknown>)[timer] = (callback: () => void, ms?: number) =>
    original(() => {
      if (ms !== 1000) return callback();
      const start = performance.now();
      callback();
      // The render is queued as a microtask by the tick; these run after it.
      void Promise.resolve()
        .then(() => undefined)
        .then(() => {
          void document.body.offsetHeight;
          ticks.push(performance.now() - start);
        });
    }, ms);
}

/** A phone-sized context signed in as `login`, with the one-second ticks of `timer` timed when given. */
export async function phoneContext(browser: Browser, login: unknown, timer?: 'setTimeout' | 'setInterval'): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  // tsx names functions with a helper that the page lacks; the functions handed to the page need it.
  await context.addInitScript('globalThis.__name = (f) => f;');
  await context.addInitScript((record) => localStorage.setItem('token', JSON.stringify(record)), login);
  if (timer) await context.addInitScript(timeOneSecondTicks, timer);
  return context;
}
