/*
 * Opens the Douyin copy page with chosen templates and checks both the text shown and the text
 * that reaches the clipboard. The star's name, heat and ranks come from the page's query, the
 * templates from the server's reply.
 */
import { describe, expect, it } from 'vitest';
import { h } from 'preact';
import { render } from 'preact-render-to-string';
import { createTestApp } from '../../host/memory/harness.ts';
import { ok } from '../hit/fixture.ts';
import type { DyPage } from './dy.ts';
import { DyView } from './dy.view.tsx';

async function openDy(starname: string, templates: { douyzhuanfa: string; douycopy: string }) {
  const t = createTestApp({ storage: { token: { token: 't', user: 7, time: 1, signNum: 0 } } });
  t.server.on('GET /api1/getWeibo', ok({ redirectChaohua: '', redirectReward: '', copy: '', ...templates }));
  const page = await t.open<DyPage>(`pages/dy/dy?starname=${starname}&starNo=2&weekno=3&rd=654321`);
  return { t, page };
}

describe('Douyin copy page', () => {
  it('shows name and heat, and copies name, heat, weekly and monthly rank in that order', async () => {
    const { t, page } = await openDy('林星', { douyzhuanfa: 'name 热度num  week month', douycopy: 'name周榜第week名，月榜第month名，热度num' });
    // Heat is rd, the weekly rank is weekno and the monthly rank is starNo. The displayed text
    // gets only name and heat, so its week and month stay as plain words.
    expect(page.data.wbzf).toBe('林星 热度654321  week month');
    t.server.on('POST /api1/task/copy', ok(null, '复制成功'));
    await page.setJqb();
    expect(t.host.media.clipboard).toBe('林星周榜第3名，月榜第2名，热度654321');
    expect(t.server.requests('/api1/task/copy').map((r) => r.form)).toEqual([{ kind: 'douyin' }]);
    // Spaces are kept as they stand.
    expect(render(h(DyView, { page }))).toContain('<div class="dy-text">林星 热度654321  week month</div>');
  });

  it('changes a name holding the later words again', async () => {
    const { t, page } = await openDy('weeknum', { douyzhuanfa: 'name', douycopy: '[name]' });
    // Replacements run one after another over the whole text: name gives weeknum, then num gives
    // week654321. The copied text also replaces week by 3, which ends as 3654321.
    expect(page.data.wbzf).toBe('week654321');
    await page.setJqb();
    expect(t.host.media.clipboard).toBe('[3654321]');
  });
});
