/*
 * Renders the platform board view to a string, without a server or a mounted page, and checks the
 * markup. A page object gets its data assigned directly, starting from the initial data, so each
 * test names only the fields it depends on. The checks cover the cover picture, place numbering
 * around hidden entries, the end note and the welfare layer.
 */
import { h } from 'preact';
import { render } from 'preact-render-to-string';
import { describe, expect, it } from 'vitest';
import { PtgxbPage, initialPtgxbData, type PtgxbData } from './ptgxb.ts';
import { PtgxbView } from './ptgxb.view.tsx';

/**
 * The number runs through every field, so a failed match shows which entry it came from; only
 * entry 2 is a member.
 */
const fan = (n: number, isSystem = 0) => ({ avatar: '', nickname: `F${n}`, starInfo: { id: n, real_name: `R${n}`, space_url: `c${n}.png` }, force: 1, isVip: n === 2, isSystem });

function html(data: Partial<PtgxbData>): string {
  const page = new PtgxbPage();
  page.data = { ...initialPtgxbData(), ...data };
  return render(h(PtgxbView, { page }));
}

/**
 * Places 1 to 3 are read from the medal's alt text and later ones from the rank badge, so one list
 * shows which rows exist and how they are numbered.
 */
const places = (markup: string) =>
  [...markup.matchAll(/<li class="ptgxb-row">(?:<img [^>]*alt="第(\d+)名"|<span class="ptgxb-place[^"]*"><span class="ui-rank-badge[^"]*">(\d+))/g)].map((m) => Number(m[1] ?? m[2]));

describe('platform board view', () => {
  it('opens on the day board without the period row, with the cover of the first entry', () => {
    const markup = html({ weekList: [fan(1)] });
    expect(markup).not.toContain('ptgxb-period');
    expect(markup).toContain('c1.png');
    expect(markup).toContain('占领了封面');
    expect(html({ indeType: 1, weekArr: [{ text: '2026.12.21-2026.12.27' }], weekList: [fan(1)] })).toContain('2026.12.21-2026.12.27');
  });

  it('gives system entries no row and keeps the other place numbers; a fan without nickname keeps a row', () => {
    const markup = html({ weekList: [fan(1), fan(2, 1), { ...fan(3), nickname: '' }, fan(4), fan(5, 1), fan(6)] });
    expect(places(markup)).toEqual([1, 3, 4, 6]);
    expect(markup).not.toContain('F2<');
  });

  it('draws the cover line for a first fan without nickname, and nothing for the entry held before the first reply', () => {
    expect(html({ weekList: [{ ...fan(1), nickname: '' }] })).toContain('占领了封面');
    const before = html({});
    expect(before).not.toContain('占领了封面');
    expect(before).not.toContain('<li class="ptgxb-row"');
  });

  // Of the hundred fans only number 2 has `isVip`, so splitting on the member icon must leave
  // exactly one gap.
  it('marks members and ends at 100 with the note', () => {
    const list = Array.from({ length: 100 }, (_, i) => fan(i + 1));
    const markup = html({ weekList: list, pending: 1 });
    expect(markup.split('v1@2x.png').length - 1).toBe(1);
    expect(markup).toContain('ptgxb-place-wide');
    expect(markup).toContain('只显示前100名哦~');
  });

  it('shows the welfare layer only when opened', () => {
    expect(html({})).not.toContain('封面时时更新');
    expect(html({ mb: true })).toContain('封面时时更新，榜单第一名的粉丝，由他所守护的明星占据；');
  });
});
