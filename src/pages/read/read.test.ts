/*
 * Opens the reading page in the test app with different values in storage and inspects the frame
 * in the rendered markup. Only http and https addresses may produce a frame; other schemes, page
 * paths and values that are not text must produce none.
 */
import { describe, expect, it } from 'vitest';
import { h } from 'preact';
import { render } from 'preact-render-to-string';
import { createTestApp } from '../../host/memory/harness.ts';
import type { ReadPage } from './read.ts';
import { ReadView } from './read.view.tsx';

/**
 * Gives null when there is no frame. Group 1 is the address as written in the markup, so `&`
 * appears as `&amp;`; the pattern needs `src` to come before `sandbox`.
 */
const frameOf = (html: string) => /<iframe[^>]*src="([^"]*)"[^>]*sandbox="([^"]*)"/.exec(html);

/**
 * With undefined the key is left out of storage altogether, which differs from storing an empty
 * value.
 */
async function readWith(stored: unknown) {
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
