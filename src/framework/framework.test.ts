/*
 * Fixes the rules of the page framework: how dotted paths write into data, how drawing requests
 * are gathered, how addresses resolve and how the page stack moves. The first groups call the
 * functions or a render queue directly. The stack group runs a test app whose pages append each
 * lifecycle call to one array, so comparing that array checks the order of calls as well as their
 * presence.
 */
import { describe, expect, it } from 'vitest';
import { writePath } from './path.ts';
import { parseQuery, resolvePagePath } from './query.ts';
import { RenderQueue } from './render.ts';
import { Page, type PageClass } from './page.ts';
import type { RouteDef } from './router.ts';
import { createTestApp } from '../host/memory/harness.ts';

describe('setData paths', () => {
  it.each([
    ['detaildata.countdowns', {}, { detaildata: { countdowns: 'x' } }],
    ['hyhList[2].inData_station', { hyhList: [{}, {}, { a: 1 }] }, { hyhList: [{}, {}, { a: 1, inData_station: 'x' }] }],
    ['a.list[1]', {}, { a: { list: [undefined, 'x'] } }],
    ['top', { top: 1, other: 2 }, { top: 'x', other: 2 }],
  ])('%s', (path, start, expected) => {
    // `writePath` changes its target in place, so each row works on a clone. Missing parents are
    // created by kind: `a.list[1]` on an empty object makes an object, then an array whose index 0
    // stays undefined.
    const target = structuredClone(start) as Record<string, unknown>;
    writePath(target, path, 'x');
    expect(target).toEqual(expected);
  });

  it('draws once per turn however many writes', async () => {
    let draws = 0;
    const queue = new RenderQueue(() => draws++);
    queue.request();
    queue.request();
    queue.request();
    // A request only schedules the drawing. It runs in a microtask, so the count is still 0 here
    // and one awaited promise is enough to reach it.
    expect(draws).toBe(0);
    await Promise.resolve();
    expect(draws).toBe(1);
  });

  it('tells the drawing which pages changed in the turn and at which paths, or that anything did', async () => {
    const seen: Array<{ pages: object[]; paths: string[][]; all: boolean }> = [];
    // The pages and paths are copied while the drawing runs, so the record does not depend on what
    // the queue does with its collections afterwards.
    const queue = new RenderQueue((c) => seen.push({ pages: [...c.pages], paths: [...c.pages].map((p) => [...(c.paths.get(p) ?? [])]), all: c.all }));
    const a = {};
    const b = {};
    queue.request(a, ['x']);
    queue.request(b, ['y.z']);
    // The repeated `x` adds nothing: the paths of `a` stay in first-seen order, `x` then `w`.
    queue.request(a, ['w', 'x']);
    await Promise.resolve();
    // A page without paths is recorded with an empty list, and a request without a page sets `all`
    // while `b` stays listed. Nothing from the first turn carries over.
    queue.request(b);
    queue.request();
    await Promise.resolve();
    expect(seen).toEqual([
      { pages: [a, b], paths: [['x', 'w'], ['y.z']], all: false },
      { pages: [b], paths: [[]], all: true },
    ]);
  });
});

describe('page addresses', () => {
  it.each([
    ['pages/index/index', '../hit/hit?id=5', 'pages/hit/hit?id=5'],
    ['pages/hit/hit', '../../pages/yyDetail/yyDetail?activeId=3', 'pages/yyDetail/yyDetail?activeId=3'],
    ['pages/my/my', '../my/my', 'pages/my/my'],
    ['pages/index/index', '/pages/ldy/ldy?id=1', 'pages/ldy/ldy?id=1'],
  ])('from %s, %s names %s', (from, target, expected) => {
    // A relative target starts from the page's directory: from `pages/index/`, `..` leads to
    // `pages/`, then `hit/hit` follows. A leading slash starts from the root, and the result
    // carries none.
    expect(resolvePagePath(from, target)).toBe(expected);
  });

  it('reads values unescaped, so an ampersand cuts a value', () => {
    // The text splits at each `&`, so `Jerry` becomes a key with an empty value. Percent escapes
    // are left in place, and a page that needs the plain text must decode it itself.
    expect(parseQuery('name=Tom&Jerry&id=5')).toEqual({ name: 'Tom', Jerry: '', id: '5' });
    expect(parseQuery('word=%E6%98%9F')).toEqual({ word: '%E6%98%9F' });
  });
});

// A tiny registry: two tabs, a quit entry page and two ordinary pages, each logging its lifecycle.
function loggingRoutes(log: string[]): RouteDef[] {
  // Each call makes a new class bound to its name and to the caller's log, which lets one body
  // serve all five routes.
  const make = (name: string): PageClass =>
    class extends Page<{ query?: unknown }> {
      override data = {};
      override onLoad(q: Record<string, string>) {
        log.push(`${name} load ${JSON.stringify(q)}`);
      }
      override onShow() {
        log.push(`${name} show`);
      }
      override onReady() {
        log.push(`${name} ready`);
      }
      override onHide() {
        log.push(`${name} hide`);
      }
      override onUnload() {
        log.push(`${name} unload`);
      }
    } as PageClass;
  const tab = { text: 't', iconPath: '', selectedIconPath: '' };
  return [
    { path: 'pages/login/login', quit: true, loadPage: async () => make('login') },
    { path: 'pages/index/index', quit: true, tab, loadPage: async () => make('index') },
    { path: 'pages/my/my', quit: true, tab, loadPage: async () => make('my') },
    { path: 'pages/hit/hit', loadPage: async () => make('hit') },
    { path: 'pages/fans/fans', loadPage: async () => make('fans') },
  ];
}

describe('page stack', () => {
  function setup() {
    const log: string[] = [];
    const t = createTestApp({ routes: loggingRoutes(log) });
    return { t, log, router: t.app.router };
  }

  it('runs load, show, ready, and hides the covered page', async () => {
    const { t, log, router } = setup();
    await router.launch('pages/login/login');
    await router.switchTab('pages/index/index');
    await router.push('pages/hit/hit?id=5&rankFlag=2');
    // Login is no tab, so the switch unloads it before index loads. The push merely covers index,
    // which is hidden and stays in the stack.
    expect(log).toEqual([
      'login load {}', 'login show', 'login ready',
      'login unload', 'index load {}', 'index show', 'index ready',
      'index hide', 'hit load {"id":"5","rankFlag":"2"}', 'hit show', 'hit ready',
    ]);
    expect(t.stack()).toEqual(['pages/index/index', 'pages/hit/hit']);
  });

  it('refuses a push of a tab page and leaves the stack as it was', async () => {
    const { t, router } = setup();
    await router.launch('pages/login/login');
    await router.push('pages/hit/hit');
    // A tab page and an unregistered path are both rejected, and the stack check after them shows
    // that neither attempt left a trace.
    await expect(router.push('pages/my/my')).rejects.toThrow();
    await expect(router.push('pages/nowhere/nowhere')).rejects.toThrow();
    expect(t.stack()).toEqual(['pages/login/login', 'pages/hit/hit']);
  });

  it('keeps tab pages alive and closes the other pages on a switch', async () => {
    const { t, log, router } = setup();
    await router.launch('pages/index/index');
    const home = t.top();
    await router.push('pages/hit/hit');
    await router.push('pages/fans/fans');
    await router.switchTab('pages/my/my');
    await router.switchTab('pages/index/index');
    // `toBe` compares identity: coming back to the tab must give the same page object, not a fresh
    // one with equal data.
    expect(t.top()).toBe(home);
    // Pages close from the top down, so `fans` goes before `hit`.
    expect(log.filter((l) => l.includes('unload'))).toEqual(['fans unload', 'hit unload']);
    // Covered by the push, the home tab is hidden once; switching away from under pages does not hide it again.
    expect(log.filter((l) => l === 'index hide')).toHaveLength(1);
    expect(log.slice(-2)).toEqual(['my hide', 'index show']);
  });

  it('relaunch closes every page, tabs included', async () => {
    const { t, log, router } = setup();
    await router.launch('pages/index/index');
    await router.switchTab('pages/my/my');
    await router.push('pages/hit/hit');
    // Emptied in place because the pages hold this same array.
    log.length = 0;
    await router.reLaunch('pages/login/login');
    // Sorting leaves the order of unloading open; only the set of closed pages is fixed.
    expect(log.filter((l) => l.includes('unload')).sort()).toEqual(['hit unload', 'index unload', 'my unload']);
    expect(t.stack()).toEqual(['pages/login/login']);
  });

  it('going back shows the uncovered page; the system back leaves the app on quit pages', async () => {
    const { t, log, router } = setup();
    await router.launch('pages/login/login');
    await router.push('pages/hit/hit');
    await router.systemBack();
    expect(router.leftApp).toBe(false);
    expect(log.slice(-2)).toEqual(['hit unload', 'login show']);
    await router.systemBack();
    expect(router.leftApp).toBe(true);
    // Leaving the app sets a flag and does not pop the quit page.
    expect(t.stack()).toEqual(['pages/login/login']);
  });

  it('resolves a page navigator against its own directory', async () => {
    const { t, router } = setup();
    await router.launch('pages/index/index');
    await t.top<Page<object>>().nav.push('../hit/hit?id=7');
    // Query values stay strings: `'7'`, not the number 7.
    expect(router.entries().at(-1)?.query).toEqual({ id: '7' });
  });

  it('reports a handler that throws instead of stopping the app', async () => {
    const t = createTestApp({
      routes: [
        {
          path: 'pages/login/login',
          loadPage: async () =>
            class extends Page<object> {
              override data = {};
              override onLoad() {
                throw new Error('boom');
              }
            } as PageClass,
        },
      ],
    });
    await t.app.router.launch('pages/login/login');
    // The launch still resolves after `onLoad` throws: the error goes to the host's list and the
    // page remains on the stack.
    expect(t.host.system.errors.map((e) => (e.error as Error).message)).toEqual(['boom']);
    expect(t.stack()).toEqual(['pages/login/login']);
  });
});
