/*
 * Drives the reading page through an in-memory app and server. The first group renders the view
 * over different stored values and checks which of them get a frame. The second opens the reading
 * task from the star page and counts start and done requests: a start goes out on load, and a done
 * follows on unload if the start was accepted. Handlers are registered before the star page opens,
 * and settle lets pending replies land before anything is counted.
 */
import { describe, expect, it } from 'vitest';
import { h } from 'preact';
import { render } from 'preact-render-to-string';
import { createTestApp, type TestApp } from '../../host/memory/harness.ts';
import { ok, openStar, refused, starApp } from '../hit/fixture.ts';
import type { ReadPage } from './read.ts';
import { ReadView } from './read.view.tsx';

/**
 * Matches only when src comes before sandbox in the tag, and gives null when there is no frame.
 * Group 1 is the address still HTML-escaped, group 2 the sandbox list.
 */
const frameOf = (html: string) => /<iframe[^>]*src="([^"]*)"[^>]*sandbox="([^"]*)"/.exec(html);

async function readWith(stored: unknown) {
  // With undefined the key is left out altogether, which is the case of nothing ever stored.
  const t = createTestApp({ storage: stored === undefined ? {} : { read: stored } });
  const page = await t.open<ReadPage>('pages/read/read');
  return { page, html: render(h(ReadView, { page })) };
}

describe('reading page', () => {
  it('shows the stored article in a sandboxed frame that cannot reach the app', async () => {
    const { page, html } = await readWith('https://news.test/a?x=1&y=2');
    expect(page.data.src).toBe('https://news.test/a?x=1&y=2');
    const frame = frameOf(html)!;
    expect(frame[1]).toBe('https://news.test/a?x=1&amp;y=2');
    expect(frame[2]!.split(' ')).toContain('allow-scripts');
    // Scripts may run, but without this token the browser gives the frame an opaque origin, so it
    // cannot touch the app's storage or document.
    expect(frame[2]).not.toContain('allow-same-origin');
  });

  it.each([
    ['plain http', 'http://127.0.0.1:8787/media/article/reading', true],
    ['an upper-case scheme', 'HTTPS://news.test/', true],
    ['a script address', 'javascript:alert(1)', false],
    ['a data address', 'data:text/html,<b>x</b>', false],
    ['a file', 'file:///etc/passwd', false],
    ['a page path', '/pages/my/my', false],
    ['nothing stored', undefined, false],
    ['a stored record', { url: 'https://news.test/' }, false],
  ])('with %s shows a frame: %s', async (_case, stored, shown) => {
    const { html } = await readWith(stored);
    expect(frameOf(html) !== null).toBe(shown);
  });
});

describe('the reading task', () => {
  const START = '/api1/task/read/start';
  const DONE = '/api1/task/read';
  const TASKS = '/api1/task/app-list';

  /** The star page, its reading task opened over it. */
  async function reading(start: object, done: object = ok(null, '阅读完成，获得3颗守护星')) {
    const t = starApp();
    t.server.on(`POST ${START}`, start).on(`POST ${DONE}`, done);
    const star = await openStar(t);
    await star.taskTap('goRead');
    await t.settle();
    return t;
  }
  const back = async (t: TestApp) => {
    await t.app.router.back();
    await t.settle();
  };

  it('tells the server of the opening and of the close, shows its answer and reloads the tasks once credited', async () => {
    const t = await reading(ok(null));
    expect(t.stack().at(-1)).toBe('pages/read/read');
    expect(t.server.requests(START)).toHaveLength(1);
    expect(t.server.requests(DONE)).toHaveLength(0);
    // Taken before going back, so the difference below holds just the reloads caused by the return
    // and the credit.
    const tasksBefore = t.server.requests(TASKS).length;
    await back(t);
    expect(t.server.requests(DONE)).toHaveLength(1);
    expect(t.ui.lastToast()?.title).toBe('阅读完成，获得3颗守护星');
    // once on the show, once more after the credit
    expect(t.server.requests(TASKS).length - tasksBefore).toBe(2);
  });

  // The page shows the message before it looks at the code, so a refusal reaches the fan as well.
  it('shows a refused close too, so a fan who left early learns why', async () => {
    const t = await reading(ok(null), refused('需要阅读10秒可领取奖励~', 1));
    await back(t);
    expect(t.ui.lastToast()?.title).toBe('需要阅读10秒可领取奖励~');
  });

  it.each([
    ['a refused opening (claimed today)', refused('今日阅读奖励已领取', 1)],
    ['an opening lost in transport', null],
  ])('sends no close after %s', async (_case, start) => {
    const t = starApp();
    // A null start stands for the transport failure. Both rows end with counted false, one through
    // a nonzero code and one through the rejection handler.
    if (start) t.server.on(`POST ${START}`, start);
    else t.server.failNext(`POST ${START}`);
    const star = await openStar(t);
    await star.taskTap('goRead');
    await t.settle();
    await back(t);
    expect(t.server.requests(DONE)).toHaveLength(0);
  });

  it('closed before the opening is answered, sends the close after it', async () => {
    const t = starApp();
    // The held start reply keeps counted pending, so finishReading waits on it after the page has
    // already been left.
    t.server.on(`POST ${START}`, ok(null)).on(`POST ${DONE}`, ok(null, '阅读完成')).hold(`POST ${START}`);
    const star = await openStar(t);
    await star.taskTap('goRead');
    await t.settle();
    await back(t);
    expect(t.server.requests(DONE)).toHaveLength(0);
    // splice(0) empties the held list while handing over its requests, so each is released once.
    t.server.held.splice(0).forEach((r) => r.release());
    await t.settle();
    expect(t.server.requests(DONE)).toHaveLength(1);
  });

  it('counts nothing for another article shown on the reading page', async () => {
    const t = starApp();
    const star = await openStar(t);
    // This stores an address other than the configured reading article, so counted keeps its
    // initial false and neither request is sent.
    await star.redirectlock();
    await t.settle();
    expect(t.stack().at(-1)).toBe('pages/read/read');
    await back(t);
    expect(t.server.requests(START)).toHaveLength(0);
    expect(t.server.requests(DONE)).toHaveLength(0);
  });
});
