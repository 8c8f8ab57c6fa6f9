/*
 * Checks which of two sources, the stored address or the server's reply, decides what the web-view
 * page shows at each moment. webApp prepares both with different addresses, so a case can tell
 * them apart.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../host/memory/harness.ts';
import type { WebViewPage } from './webView.ts';

const ok = (data: unknown) => ({ code: 0, data, message: '' });

function webApp() {
  const t = createTestApp({ storage: { token: { token: 't', user: 7, time: 1, signNum: 0 }, src: 'https://stored.test/' } });
  t.server.on('GET /api1/webView', ok('https://server.test/1'));
  return t;
}

describe('web-view page', () => {
  it('shows the stored address first, the server address when it comes, and the stored one again on return', async () => {
    const t = webApp();
    // Holding the reply keeps the request open, which makes the stored address visible before the
    // server's one replaces it.
    t.server.hold('GET /api1/webView');
    const page = await t.open<WebViewPage>('pages/webView/webView?id=1');
    expect(page.data.src).toBe('https://stored.test/');
    expect(t.server.held[0]!.request.rawQuery).toBe('id=1');
    t.server.held[0]!.release();
    await t.settle();
    expect(page.data.src).toBe('https://server.test/1');
    await t.open('pages/read/read');
    // Going back runs onShow again but not onLoad, so storage is read anew and no second request
    // follows.
    await t.app.router.back();
    expect(page.data.src).toBe('https://stored.test/');
  });

  it('asks nothing without an id', async () => {
    const t = webApp();
    const page = await t.open<WebViewPage>('pages/webView/webView');
    await t.settle();
    expect(t.server.requests('/api1/webView')).toEqual([]);
    expect(page.data.src).toBe('https://stored.test/');
  });

  it('takes the reply whatever its code: a refusal leaves nothing to show', async () => {
    const t = webApp();
    t.server.on('GET /api1/webView', { code: 500, data: null, message: '页面不存在' });
    const page = await t.open<WebViewPage>('pages/webView/webView?id=9');
    // The null data becomes an empty text, which also overwrites the stored address set by onShow.
    expect(page.data.src).toBe('');
  });
});
