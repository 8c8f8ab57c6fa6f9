/*
 * Checks the Weibo copy page on the in-memory phone and server: how the query fills the two
 * templates, what a tap puts on the clipboard, how entities are rendered, and when the copy task
 * is reported. `openWb` sets the template reply before it opens the page, because the tests expect
 * the page data to be filled as soon as opening resolves. The task tests add the POST route
 * afterwards, which is early enough because a tap is what sends that request.
 */
import { describe, expect, it } from 'vitest';
import { h } from 'preact';
import { render } from 'preact-render-to-string';
import { createTestApp } from '../../host/memory/harness.ts';
import { ok, refused } from '../hit/fixture.ts';
import type { CopyTextRecord } from '../../net/records.ts';
import type { WbPage } from './wb.ts';
import { WbView } from './wb.view.tsx';

const signedIn = { token: { token: 't', user: 7, time: 1, signNum: 0 } };

/**
 * `redirectReward` holds a recognisable text, so the exact comparison of the page data fails if
 * that field ever reaches the page.
 */
function record(overrides: Partial<CopyTextRecord> = {}): CopyTextRecord {
  return { redirectChaohua: '', redirectReward: 'not shown', copy: '', douyzhuanfa: '', douycopy: '', ...overrides };
}

async function openWb(query: string, reply: object) {
  const t = createTestApp({ storage: signedIn });
  t.server.on('GET /api1/getWeibo', reply);
  const page = await t.open<WbPage>(`pages/wb/wb?${query}`);
  return { t, page };
}

describe('Weibo copy page', () => {
  // Filling is plain substring replacement, the name first and the rank second. With the name
  // "numa", "为name打榜" becomes "为numa打榜" and then "为3a打榜".
  it.each([
    ['the name twice and the rank once', 'name冲呀name，第num名', '林星', '林星冲呀林星，第3名'],
    ['a name holding "num", changed again', '为name打榜', 'numa', '为3a打榜'],
    ['words inside longer words', 'rename: numeral', '林', 're林: 3eral'],
  ])('fills %s', async (_case, template, starname, shown) => {
    // The copy template has an extra # at both ends, so swapping the two fields would show up.
    const { page } = await openWb(`starname=${starname}&starNo=3`, ok(record({ redirectChaohua: template, copy: `#${template}#` })));
    expect(page.data).toEqual({ wbch: shown, copy: `#${shown}#` });
  });

  it('copies the copy text, not the shown one, with a tap anywhere on the box', async () => {
    const { t, page } = await openWb('starname=林星&starNo=3', ok(record({ redirectChaohua: 'name', copy: '#name超话# 第num' })));
    await page.setJqb();
    expect(t.host.media.clipboard).toBe('#林星超话# 第3');
  });

  it.each([
    ['refused', refused('维护中')],
    ['a reply without a record', ok(null)],
  ])('keeps both texts empty when %s, and a tap copies an empty text', async (_case, reply) => {
    const { t, page } = await openWb('starname=林星&starNo=3', reply);
    expect(page.data).toEqual({ wbch: '', copy: '' });
    // The earlier content proves that the tap really writes: an untouched clipboard would still
    // read "before".
    t.host.media.clipboard = 'before';
    await page.setJqb();
    expect(t.host.media.clipboard).toBe('');
  });

  it('shows HTML character entities as characters and never renders markup', async () => {
    // Covers named, decimal and hexadecimal entities (&#26143; is 星, &#x2605; is ★). An unknown
    // name and a lone surrogate must stay as typed, so their ampersands come back escaped in the
    // rendered HTML.
    const template = 'name&nbsp;&nbsp;第num名 &lt;img src=x onerror=alert(1)&gt; &amp;&#26143;&#x2605; &bogus; &#xD800;';
    const { page } = await openWb('starname=林星&starNo=3', ok(record({ redirectChaohua: template })));
    const html = render(h(WbView, { page }));
    const text = /<div class="wb-text">(.*?)<\/div>/.exec(html)![1];
    // Rendered as text, the decoded "<" comes back escaped: no element is made of it.
    expect(text).toBe('林星\u00a0\u00a0第3名 &lt;img src=x onerror=alert(1)> &amp;星★ &amp;bogus; &amp;#xD800;');
    expect(html).not.toContain('<img src=x');
  });
});

describe('the copy task', () => {
  const COPY = '/api1/task/copy';

  it('reports the copy of a filled text once per opening, over nothing the phone says of the copy', async () => {
    const { t, page } = await openWb('starname=林星&starNo=3', ok(record({ copy: '#name超话#' })));
    t.server.on(`POST ${COPY}`, ok(null, '复制成功，获得3颗守护星'));
    await page.setJqb();
    await page.setJqb();
    // Two taps leave one request, and the reward message in its reply raises no toast.
    expect(t.server.requests(COPY).map((r) => r.form)).toEqual([{ kind: 'weibo' }]);
    expect(t.ui.toasts).toEqual([]);
  });

  it.each([
    ['an empty text (the templates never came)', refused('维护中'), true],
    ['a copy the clipboard refused', ok(record({ copy: '#name#' })), false],
  ])('reports nothing for %s', async (_case, reply, clipboardWorks) => {
    const { t, page } = await openWb('starname=林星&starNo=3', reply);
    t.server.on(`POST ${COPY}`, ok(null, '复制成功'));
    if (!clipboardWorks) t.host.media.setClipboard = () => Promise.reject(new Error('denied'));
    await page.setJqb();
    expect(t.server.requests(COPY)).toHaveLength(0);
  });

  it('asks again after a transport failure, and not after a refusal', async () => {
    const { t, page } = await openWb('starname=林星&starNo=3', ok(record({ copy: '#name#' })));
    // The first tap meets the transport failure and leaves the task open, the second gets the
    // refusal and closes it, and the third sends nothing: two requests in all.
    t.server.failNext(`POST ${COPY}`).on(`POST ${COPY}`, refused('今日已领取该奖励', 1));
    await page.setJqb();
    await page.setJqb();
    await page.setJqb();
    expect(t.server.requests(COPY)).toHaveLength(2);
  });
});
