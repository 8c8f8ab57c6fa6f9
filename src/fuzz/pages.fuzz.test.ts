// Every page of the table, opened through the memory host while every request is answered from the
// generator of malformed replies; its actions fired and its view drawn after each. Settings:
// FUZZ_RUNS (page cases in all, shared out per page; 330 by default, `npm run fuzz` 5000), FUZZ_SEED,
// FUZZ_PAGE (the pages whose address starts so) and FUZZ_PATH: a failure prints its seed and path,
// and FUZZ_PAGE=<its page> FUZZ_SEED=<seed> FUZZ_PATH=<path> replays it.
import fc from 'fast-check';
import { JSDOM } from 'jsdom';
import type { ComponentType } from 'preact';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { routes } from '../app/routes.ts';
import { plan, Plans } from './envelopes.ts';
import { fuzzCase, step, unhandled } from './fuzzCase.ts';
import { fuzzPages } from './pages.ts';

const TOTAL = Number(process.env.FUZZ_RUNS ?? 330);
const SEED = Number(process.env.FUZZ_SEED ?? 20261223);
const pages = fuzzPages.filter((p) => !process.env.FUZZ_PAGE || p.url.startsWith(process.env.FUZZ_PAGE));
const runsPerPage = Math.max(1, Math.ceil(TOTAL / pages.length));
let casesRun = 0;

// Rejections that nothing handled: a page lost a failure that should have been caught or reported.
const outerListeners = process.listeners('unhandledRejection');
// The rich-text widget sanitises server HTML against a window.
const g = globalThis as { window?: unknown };
beforeAll(async () => {
  g.window = new JSDOM('<!doctype html><body></body>').window;
  // Loaded once, so that opening a page waits for no module to load.
  await Promise.all(routes.map((r) => Promise.all([r.loadPage(), r.loadView()])));
  process.removeAllListeners('unhandledRejection');
  process.on('unhandledRejection', (reason) => unhandled.push(reason));
});
afterAll(() => {
  delete g.window;
  process.removeAllListeners('unhandledRejection');
  for (const listener of outerListeners) process.on('unhandledRejection', listener);
  console.log(`fuzz: ${casesRun} page cases over ${pages.length} pages, seed ${SEED}`);
});

describe('pages under malformed replies', () => {
  it.each(pages.map((p, i) => [p.url, p, i] as const))('%s', async (url, entry, index) => {
    const route = routes.find((r) => r.path === url.split('?')[0]);
    if (!route) throw new Error(`no route for ${url}`);
    const View = (await route.loadView()) as ComponentType<{ page: object }>;
    await fc.assert(
      fc.asyncProperty(fc.array(plan, { maxLength: 40 }), fc.array(step, { minLength: 1, maxLength: 12 }), (plans, steps) => {
        casesRun++;
        return fuzzCase(entry, View, new Plans(plans), steps);
      }),
      {
        numRuns: runsPerPage,
        seed: SEED + index,
        ...(process.env.FUZZ_PATH ? { path: process.env.FUZZ_PATH } : {}),
      },
    );
  }, 30 * 60_000);
});
