/*
 * Checks which writes to a page redraw the whole view and which redraw a single `Live` text. Each
 * test builds a fresh page with `drawnPage`, writes through `setData`, then reads back the text in
 * the DOM and, where it matters, a count of view drawings. A write travels from `setData` through
 * the stubbed app to a `RenderQueue`, which hands the changes to `drawChanges`. The count is
 * already 1 after the first drawing, so later numbers include it.
 */
import { JSDOM } from 'jsdom';
import { h, render } from 'preact';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Page } from '../../../framework/page.ts';
import { immediateScheduler, RenderQueue } from '../../../framework/render.ts';
import type { AppContext } from '../../../framework/context.ts';
import { drawChanges, Live } from './Live.tsx';
import { memo } from './memo.ts';

const g = globalThis as { document?: unknown };
let dom: JSDOM;
beforeAll(() => {
  dom = new JSDOM('<!doctype html><body></body>');
  // Preact creates its nodes through the global `document`, so this has to be set before the first
  // `drawnPage` call.
  g.document = dom.window.document;
});
afterAll(() => void delete g.document);

interface Data {
  countdown: string;
  marks: number[];
  title: string;
  shown: boolean;
  line: { text: string; day: string } | 'ended';
}

/** A page drawn the way the web host draws one: its view, through `drawChanges`. */
function drawnPage() {
  const page = new Page<Data>();
  page.data = { countdown: '3', marks: [5, 6], title: 'a', shown: true, line: { text: '', day: '' } };
  const container = dom.window.document.createElement('div');
  let views = 0;
  // A memoised block, as the lock cards are: a page drawing passes it by.
  const Mark = memo(function Mark({ index }: { index: number }) {
    // Both marks bind the one path `marks`, so a write to it reaches both, and each reads its own
    // index.
    return h(Live<number | undefined>, { page, path: 'marks', class: 'mark', read: () => page.data.marks[index], draw: (n) => `#${n}` });
  });
  function View() {
    views++;
    const d = page.data;
    return h(
      'div',
      null,
      h('h1', null, d.title),
      d.shown &&
        h(Live<string>, {
          page,
          path: 'countdown',
          class: 'countdown',
          read: () => page.data.countdown,
          draw: (text) => h('em', null, text),
          // False for '3' and true for 'ended': that flip makes `needsPage` true and turns the
          // write into a page drawing.
          pageKey: (text) => text === 'ended',
        }),
      // a drawing whose shape changes with its value, as a countdown line when it ends
      h(Live<Data['line']>, { page, path: 'line', class: 'line', read: () => page.data.line, draw: (l) => (l === 'ended' ? '已结束' : [l.text, h('em', null, l.day), '天']) }),
      h(Mark, { index: 0 }),
      h(Mark, { index: 1 }),
    );
  }
  // The immediate scheduler lets a test read the DOM right after `setData`, without waiting.
  const queue = new RenderQueue((changes) => drawChanges(changes, () => render(h(View, null), container)), immediateScheduler);
  page.app = { requestRender: (p, paths) => queue.request(p, paths) } as AppContext;
  render(h(View, null), container);
  const text = (selector: string) => [...container.querySelectorAll(selector)].map((e) => e.textContent);
  return { page, text, views: () => views };
}

describe('live texts', () => {
  it('a tick redraws its text alone, and the next drawing of the page keeps it', () => {
    const { page, text, views } = drawnPage();
    page.setData({ countdown: '2' });
    page.setData({ countdown: '1' });
    expect(text('.countdown')).toEqual(['1']);
    expect(text('.countdown em')).toEqual(['1']);
    expect(views()).toBe(1);
    page.setData({ title: 'b' });
    expect(views()).toBe(2);
    expect(text('h1')).toEqual(['b']);
    expect(text('.countdown')).toEqual(['1']);
  });

  it('a text inside a block the page drawing passes by still follows a write that came with other fields', () => {
    const { page, text, views } = drawnPage();
    // `title` has no `Live` text, so the page is drawn, yet `Mark` has unchanged props and is
    // skipped; the 7 arrives through the refresh loop that ends `drawChanges`.
    page.setData({ marks: [7, 6], title: 'c' });
    expect(views()).toBe(2);
    expect(text('.mark')).toEqual(['#7', '#6']);
    page.setData({ marks: [8, 9] });
    expect(views()).toBe(2);
    expect(text('.mark')).toEqual(['#8', '#9']);
  });

  it('a text whose drawing changes its shape shows the new drawing alone', () => {
    const { page, text } = drawnPage();
    expect(text('.line')).toEqual(['天']);
    // The first contents belong to the page's root, so the block empties its element before its
    // own first render; otherwise 天 could stay beside 已结束.
    page.setData({ line: 'ended' });
    expect(text('.line')).toEqual(['已结束']);
    page.setData({ line: { text: '还剩', day: '2' } });
    expect(text('.line')).toEqual(['还剩2天']);
  });

  it('a value that changes more of the page draws the page', () => {
    const { page, text, views } = drawnPage();
    page.setData({ countdown: 'ended' });
    expect(views()).toBe(2);
    expect(text('.countdown')).toEqual(['ended']);
  });

  it('a text no longer drawn binds nothing: a write to its path draws the page', () => {
    const { page, text, views } = drawnPage();
    page.setData({ shown: false });
    expect(text('.countdown')).toEqual([]);
    // Unmounting emptied the set for this path, so the write counts as a page change: first
    // drawing, `shown`, `countdown` make 3.
    page.setData({ countdown: '0' });
    expect(views()).toBe(3);
  });
});
