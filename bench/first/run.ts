// First screens against their static copies, in Chromium with the CPU slowed four times, against a
// running development server (`npm start`; BENCH_ORIGIN, default http://127.0.0.1:8787):
//   home        the home tab opened: navigation start until the podium and the first rows are painted
//   star page   a star page opened by a deep link: navigation start until its header, rank box and tasks are painted
// both as a first start (a new context) and as a repeat start (the same screen opened once before,
// the service worker active), each until complete and settled: every reply the page asked for drawn
// and no layout shift for SETTLE_MS (default 1000); the cumulative layout shift until then beside.
// A repeat start paints the kept screen of the start before at once: its paint is printed beside,
// and the screen counts as complete once the live one has taken its place.
// Each screen's static copy is the app's DOM as it was painted, scripts removed, CSS inlined, hidden
// pages left out, served at the same origin with the same pictures. App and static runs alternate
// (RUNS pairs, default 7, for each kind of start); both documents come from memory through the same interception, so the
// pair differs only in what the page does after its HTML. Prints medians, spreads, the ratio and the load average.
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { afterPaintSource, executablePath, loadAverage, median, origin, phoneContext, phoneQuery, signIn, snapshotDocument } from '../browser.ts';

const pairs = Number(process.env.RUNS ?? 7);
/** How long the screen must stay without a layout shift to count as settled. */
const SETTLE_MS = Number(process.env.SETTLE_MS ?? 1000);
interface Screen {
  name: string;
  hash: string;
  /** Runs in the page: whether the screen's first view is in the document. */
  ready: string;
}

const screens = (star: number): Screen[] => [
  {
    name: 'home',
    hash: '#/pages/index/index',
    ready: `(() => { const p = document.querySelector('.web-page[data-page="pages/index/index"]:not([aria-hidden])') ?? document;
      return p.querySelectorAll('.index-place-name').length >= 3 && p.querySelector('.index-row') !== null; })()`,
  },
  {
    name: 'star page',
    hash: `#/pages/hit/hit?id=${star}&rankFlag=1`,
    ready: `(() => { const p = document.querySelector('.web-page[data-page="pages/hit/hit"]');
      return p !== null && p.querySelector('.hit-star-picture') !== null && p.querySelector('.hit-rank-value') !== null && p.querySelector('.hit-task') !== null; })()`,
  },
];

/**
 * Injected at document start. The screen is complete when its first view is in the document, no
 * request the page made is outstanding and the frame after the last reply is painted; it is settled
 * when no layout shift follows for SETTLE_MS. `benchPainted` is then the later of that paint and
 * the last shift (from navigation start), `benchShift` the cumulative layout shift until then; with
 * `snapshot`, the settled document into `benchCopy`.
 */
function probe({ ready, snapshot, settleMs, sources }: { ready: string; snapshot: boolean; settleMs: number; sources: { copy: string; afterPaint: string } }): void {
  const w = window as unknown as { benchPainted?: number; benchShift?: number; benchCopy?: string; benchKept?: number };
  const isReady = new Function(`return ${ready}`) as () => boolean;
  const copy = new Function(`return (${sources.copy})`)() as () => string;
  const afterPaint = new Function(`return (${sources.afterPaint})`)() as () => Promise<number>;
  let shift = 0;
  let lastShift = 0;
  new PerformanceObserver((list) => {
    // every shift counts: no fan touches the screen here, yet the emulated phone marks the first
    // shifts as following an input
    for (const entry of list.getEntries() as unknown as { value: number }[]) {
      shift += entry.value;
      lastShift = performance.now();
    }
  }).observe({ type: 'layout-shift', buffered: true });
  let pending = 0;
  let lastReply = 0;
  const fetch = window.fetch.bind(window);
  window.fetch = (...args: Parameters<typeof fetch>) => {
    pending++;
    const settled = () => {
      pending--;
      // the reply's render is queued behind its body; look again once that is drawn
      void afterPaint().then((t) => {
        lastReply = t;
        check();
      });
    };
    return fetch(...args).then((r) => {
      void r.clone().arrayBuffer().then(settled, settled);
      return r;
    }, (e: unknown) => {
      settled();
      throw e;
    });
  };
  let complete = false;
  let kept = false;
  const check = () => {
    // a repeat start's kept screen: painted at once, current once the live screen has taken its place
    if (document.getElementById('last-screen')) {
      if (!kept) void afterPaint().then((t) => (w.benchKept = t));
      kept = true;
      return;
    }
    if (complete || !document.body || pending > 0 || !isReady()) return;
    complete = true;
    void afterPaint().then((painted) => {
      const wait = () => {
        const last = Math.max(painted, lastReply, lastShift);
        const quiet = performance.now() - last;
        if (pending > 0 || !isReady()) return void setTimeout(wait, 50);
        if (quiet < settleMs) return void setTimeout(wait, settleMs - quiet);
        if (snapshot) w.benchCopy = copy();
        w.benchShift = shift;
        w.benchPainted = last;
      };
      wait();
    });
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
}

/** Serves `documents` (address to HTML) from memory through the DevTools protocol; nothing else is intercepted. */
async function serveDocuments(context: BrowserContext, documents: Map<string, string>) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Fetch.enable', { patterns: [...documents.keys()].map((urlPattern) => ({ urlPattern, resourceType: 'Document' as const })) });
  cdp.on('Fetch.requestPaused', (event) => {
    const body = documents.get(event.request.url);
    if (body === undefined) return void cdp.send('Fetch.continueRequest', { requestId: event.requestId });
    void cdp.send('Fetch.fulfillRequest', {
      requestId: event.requestId,
      responseCode: 200,
      responseHeaders: [{ name: 'content-type', value: 'text/html; charset=utf-8' }, { name: 'cache-control', value: 'no-cache' }],
      body: Buffer.from(body).toString('base64'),
    });
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.CPU_SLOWDOWN ?? 4) });
  return page;
}

interface Opened { painted: number; shift: number; copy?: string; kept?: number }

async function openIn(context: BrowserContext, address: string, documents: Map<string, string>, leaveInstalled = false): Promise<Opened> {
  const page = await serveDocuments(context, documents);
  try {
    await page.goto(address, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { benchPainted?: number }).benchPainted !== undefined, undefined, { timeout: 30000 });
    if (leaveInstalled) {
      // a page without a worker (the static copy) has nothing to wait for
      await page.evaluate(() => Promise.race([navigator.serviceWorker?.ready, new Promise((r) => setTimeout(r, 5000))]));
      await page.waitForLoadState('networkidle');
    }
    return await page.evaluate(() => {
      const w = window as unknown as { benchPainted: number; benchShift: number; benchCopy?: string; benchKept?: number };
      return { painted: w.benchPainted, shift: w.benchShift, copy: w.benchCopy, kept: w.benchKept };
    });
  } finally {
    await page.close();
  }
}

/**
 * One measured start in a new context: a first start, or with `repeat` the start after one visit
 * (for the app, once its service worker is active), as a fan opening the app again.
 */
async function start(browser: Browser, login: unknown, address: string, documents: Map<string, string>, screen: Screen, options: { snapshot?: boolean; repeat?: boolean } = {}) {
  const context = await phoneContext(browser, login);
  try {
    await context.addInitScript(probe, { ready: screen.ready, snapshot: options.snapshot ?? false, settleMs: SETTLE_MS, sources: { copy: snapshotDocument.toString(), afterPaint: afterPaintSource } });
    if (options.repeat) await openIn(context, address, documents, true);
    return await openIn(context, address, documents);
  } finally {
    await context.close();
  }
}

async function firstStar(login: unknown): Promise<number> {
  const l = login as { token: string; user: number; time: number };
  const headers = { token: l.token, user: String(l.user), time: String(l.time) };
  const reply = await (await fetch(`${origin}/api1/week?page=1&size=20&startTime=`, { headers })).json();
  return Number(reply.data[0].id);
}

const spread = (v: number[], digits = 0) => `${Math.min(...v).toFixed(digits)}–${Math.max(...v).toFixed(digits)}`;

const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
const rows: string[] = [];
const load: string[] = [loadAverage()];
try {
  const login = await signIn();
  const appHtml = await (await fetch(`${origin}/`)).text();
  for (const screen of screens(await firstStar(login))) {
    const appAddress = `${origin}/${phoneQuery}${screen.hash}`;
    const staticAddress = `${origin}/bench-static-copy.html`;
    const documents = new Map([[`${origin}/${phoneQuery}`, appHtml]]);
    // A first app run, not counted, warms the server and gives the static copy.
    const { copy } = await start(browser, login, appAddress, documents, screen, { snapshot: true });
    documents.set(staticAddress, copy!);
    for (const repeat of [false, true]) {
      const app: Opened[] = [];
      const copies: Opened[] = [];
      for (let i = 0; i < pairs; i++) {
        const order = i % 2 === 0 ? ['app', 'static'] : ['static', 'app'];
        for (const which of order) {
          const run = await start(browser, login, which === 'app' ? appAddress : staticAddress, documents, screen, { repeat });
          (which === 'app' ? app : copies).push(run);
          if (process.env.BENCH_DEBUG) console.log(which, repeat, run.painted, run.shift);
        }
      }
      const times = app.map((r) => r.painted);
      const copyTimes = copies.map((r) => r.painted);
      const ratios = times.map((a, i) => a / copyTimes[i]!);
      const shifts = app.map((r) => r.shift);
      const copyShifts = copies.map((r) => r.shift);
      const name = `${screen.name}, ${repeat ? 'repeat' : 'first'}`;
      const kept = app.flatMap((r) => (r.kept === undefined ? [] : [r.kept]));
      const keptRatios = app.flatMap((r, i) => (r.kept === undefined ? [] : [r.kept / copyTimes[i]!]));
      rows.push(
        `${name.padEnd(18)} app ${median(times).toFixed(0).padStart(5)} ms (${spread(times)})   static ${median(copyTimes).toFixed(0).padStart(5)} ms (${spread(copyTimes)})` +
          `   ratio ${median(ratios).toFixed(2)} (${spread(ratios, 2)})   layout shift app ${median(shifts).toFixed(3)} (${spread(shifts, 3)}), static ${median(copyShifts).toFixed(3)}`,
      );
      if (kept.length > 0) {
        rows.push(`${''.padEnd(18)} kept screen painted ${median(kept).toFixed(0).padStart(5)} ms (${spread(kept)}), ratio ${median(keptRatios).toFixed(2)} (${spread(keptRatios, 2)}) in ${kept.length} of ${app.length} runs; the figure above is the live screen taking its place`);
      }
      load.push(loadAverage());
    }
  }
} finally {
  await browser.close();
}
console.log(`First screens, Chromium with 4x CPU throttling, median of ${pairs} interleaved app/static pairs against ${origin}`);
console.log(`  (navigation start to complete and settled: first view in, every reply drawn, no layout shift for ${SETTLE_MS} ms; first start in a new context, repeat after one visit)`);
console.log('  aims: home <= 1.2x first, <= 1.05x repeat; star page <= 1.3x first, <= 1.05x repeat; layout shift <= 0.02');
for (const row of rows) console.log(`  ${row}`);
console.log(`  load average (1 min) before and after each figure: ${load.join(' ')}`);
