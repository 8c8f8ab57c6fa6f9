// First screens against their static copies, in Chromium with the CPU slowed four times, against a
// running development server (`npm start`; BENCH_ORIGIN, default http://127.0.0.1:8787):
//   home        the home tab opened: navigation start until the podium and the first rows are painted
//   star page   a star page opened by a deep link: navigation start until its header, rank box and tasks are painted
// Each screen's static copy is the app's DOM as it was painted, scripts removed, CSS inlined, hidden
// pages left out, served at the same origin with the same pictures. App and static runs alternate
// (RUNS pairs, default 7); both documents come from memory through the same interception, so the
// pair differs only in what the page does after its HTML. Prints medians, spreads and the ratio.
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { executablePath, median, origin, phoneContext, phoneQuery, signIn } from '../browser.ts';

const pairs = Number(process.env.RUNS ?? 7);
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
      return p !== null && p.querySelector('.hit-star-picture') !== null && p.querySelector('.hit-rank') !== null && p.querySelector('.hit-task') !== null; })()`,
  },
];

/**
 * Injected at document start: the moment (from navigation start) the screen is ready and two frames
 * later painted, into `benchPainted`; with `snapshot`, the document as it stood then into `benchCopy`.
 */
function probe({ ready, snapshot }: { ready: string; snapshot: boolean }): void {
  const w = window as unknown as { benchPainted?: number; benchCopy?: string };
  const isReady = new Function(`return ${ready}`) as () => boolean;
  const copy = () => {
    const root = document.documentElement.cloneNode(true) as HTMLElement;
    root.querySelectorAll('script, link[rel="modulepreload"], link[rel="stylesheet"], .web-page[aria-hidden="true"]').forEach((n) => n.remove());
    const css = [...document.styleSheets].map((s) => [...s.cssRules].map((r) => r.cssText).join('\n')).join('\n');
    const style = document.createElement('style');
    style.textContent = css;
    root.querySelector('head')!.append(style);
    return `<!doctype html>\n${root.outerHTML}`;
  };
  let done = false;
  const check = () => {
    if (done || !document.body || !isReady()) return;
    done = true;
    observer.disconnect();
    if (snapshot) w.benchCopy = copy();
    requestAnimationFrame(() => requestAnimationFrame(() => (w.benchPainted = performance.now())));
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true });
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

async function openOnce(browser: Browser, login: unknown, address: string, documents: Map<string, string>, screen: Screen, snapshot: boolean) {
  const context = await phoneContext(browser, login);
  try {
    await context.addInitScript(probe, { ready: screen.ready, snapshot });
    const page = await serveDocuments(context, documents);
    await page.goto(address, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { benchPainted?: number }).benchPainted !== undefined, undefined, { timeout: 30000 });
    return await page.evaluate(() => {
      const w = window as unknown as { benchPainted: number; benchCopy?: string };
      return { painted: w.benchPainted, copy: w.benchCopy };
    });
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

const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
const rows: string[] = [];
try {
  const login = await signIn();
  const appHtml = await (await fetch(`${origin}/`)).text();
  for (const screen of screens(await firstStar(login))) {
    const appAddress = `${origin}/${phoneQuery}${screen.hash}`;
    const staticAddress = `${origin}/bench-static-copy.html`;
    const documents = new Map([[`${origin}/${phoneQuery}`, appHtml]]);
    // A first app run, not counted, warms the server and gives the static copy.
    const { copy } = await openOnce(browser, login, appAddress, documents, screen, true);
    documents.set(staticAddress, copy!);
    const app: number[] = [];
    const copyTimes: number[] = [];
    for (let i = 0; i < pairs; i++) {
      const order = i % 2 === 0 ? ['app', 'static'] : ['static', 'app'];
      for (const which of order) {
        const run = await openOnce(browser, login, which === 'app' ? appAddress : staticAddress, documents, screen, false);
        (which === 'app' ? app : copyTimes).push(run.painted);
      }
    }
    const ratios = app.map((a, i) => a / copyTimes[i]!);
    const spread = (v: number[]) => `${Math.min(...v).toFixed(0)}–${Math.max(...v).toFixed(0)}`;
    rows.push(
      `${screen.name.padEnd(10)} app ${median(app).toFixed(0).padStart(5)} ms (${spread(app)})   static ${median(copyTimes).toFixed(0).padStart(5)} ms (${spread(copyTimes)})` +
        `   ratio ${median(ratios).toFixed(2)} (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})`,
    );
  }
} finally {
  await browser.close();
}
console.log(`First screens, Chromium with 4x CPU throttling, median of ${pairs} interleaved app/static pairs against ${origin}`);
console.log('  (from navigation start to painted; ratio: median of the pairs\' app/static; aims: home <= 800 ms and <= 1.2x, star page <= 1.2x)');
for (const row of rows) console.log(`  ${row}`);
