/*
 * Renders the fan board to a string and checks its markup: podium, list lines, badges, rank fonts
 * and the text at the end of the list. The view is a pure function of page data here, so each test
 * passes only the fields it cares about and the initial data fills in the rest. Regular
 * expressions then pull ranks, crowns and order out of the markup.
 */
import { h } from 'preact';
import { render } from 'preact-render-to-string';
import { describe, expect, it } from 'vitest';
import type { GuardBoardEntry } from '../../net/records.ts';
import { initialFansData, type FansData, type FansPage } from './fans.ts';
import { FansView } from './fans.view.tsx';

/**
 * The force falls as n rises, so a generated board is already in rank order; extra overrides
 * single fields.
 */
function fan(n: number, extra: Partial<GuardBoardEntry> = {}): GuardBoardEntry {
  return { avatar: `https://pic.test/f${n}.png`, nickname: `fan${n}`, isSystem: 0, isVip: false, force: 100 - n, ...extra };
}
const fans = (count: number) => Array.from({ length: count }, (_, i) => fan(i + 1));

function html(data: Partial<FansData>): string {
  const page = { data: { ...initialFansData(), ...data }, changeIndexType: () => Promise.resolve() } as unknown as FansPage;
  return render(h(FansView, { page }));
}

/** The list lines as rank and crown, in order. */
function lines(markup: string): string[] {
  // The lazy group ends at the first closing li, so each match covers one line. It yields the
  // rank's classes, the rank number and the remaining markup, where a crown image may appear.
  return [...markup.matchAll(/<li class="fans-line[^"]*"><span class="([^"]*)">(\d+)<\/span>(.*?)<\/li>/g)].map(([, cls, rank, rest]) => {
    const crown = /huangguan(\d)\.png/.exec(rest!)?.[1];
    return `${rank}${crown ? ` crown${crown}` : ''} ${cls}`;
  });
}

describe('fan board view', () => {
  it('two fans: no podium, two lines with their crowns and badges', () => {
    const markup = html({ weekList: fans(2) });
    expect(markup).not.toContain('fans-podium');
    // With fewer than three fans the leaders are drawn as ordinary lines, so ranks 1 and 2 show up
    // here with a crown.
    expect(lines(markup)).toEqual(['1 crown1 fans-rank fans-rank-top fans-rank-1', '2 crown2 fans-rank fans-rank-top fans-rank-2']);
    expect(markup).toContain('暂无更多~');
  });

  it('three fans: the podium second, first, third and an empty list', () => {
    const markup = html({ weekList: fans(3) });
    const places = [...markup.matchAll(/fans-podium-place-(\d)/g)].map((m) => m[1]);
    // The markup order is the visual one, with the winner in the middle, so the names below must
    // come out as 2, 1, 3 too.
    expect(places).toEqual(['2', '1', '3']);
    const names = [...markup.matchAll(/fans-nickname">(fan\d)/g)].map((m) => m[1]);
    expect(names).toEqual(['fan2', 'fan1', 'fan3']);
    expect(markup).toMatch(/fans-podium-place-2.*zhf@2x\.png.*2@2x\.png.*fans-podium-place-1.*dhf@2x\.png.*1@2x\.png.*fans-podium-place-3.*yhf@2x\.png.*3@2x\.png/);
    expect(lines(markup)).toEqual([]);
    expect(markup).toContain('暂无更多~');
  });

  it('shows the short number on the podium and the plain number in the list', () => {
    const board = [fan(1, { force: 250000 }), fan(2), fan(3), fan(4, { force: 250000 })];
    const markup = html({ weekList: board });
    // On the podium 250000 is shortened to 25W, counted in units of ten thousand; the same force
    // in a list line stays in full.
    expect(markup).toMatch(/fans-podium-place-1.*?fans-podium-force">.*?<span>25W<\/span>/);
    expect(markup).toMatch(/fans-line-force"><span>250000<\/span>/);
    // The first three are on the podium, so the list starts at rank 4 and not at 1.
    expect(lines(markup)).toEqual(['4 fans-rank']);
  });

  it('draws the platform account with the logo and system badge, members with their badge', () => {
    const board = [fan(1), fan(2), fan(3), fan(4, { isSystem: 1 }), fan(5, { isVip: true })];
    const markup = html({ weekList: board });
    const line4 = /<li[^>]*><span[^>]*>4<\/span>.*?<\/li>/.exec(markup)![0];
    expect(line4).toContain('/static/images/logo.jpg');
    expect(line4).toContain('/static/images/sys1.png');
    // For a system entry the logo replaces the avatar, and neither its own nickname nor its
    // picture may appear.
    expect(line4).not.toContain('fan4');
    expect(line4).not.toContain('f4.png');
    const line5 = /<li[^>]*><span[^>]*>5<\/span>.*?<\/li>/.exec(markup)![0];
    expect(line5).toContain('fan5');
    expect(line5).toContain('v1@2x.png');
    expect(markup.match(/v1@2x\.png/g)).toHaveLength(1);
  });

  it('draws ranks 100 and 1000 in the smaller fonts', () => {
    const ranks = lines(html({ weekList: fans(1000) }));
    // The podium takes ranks 1 to 3, so rank r is at index r - 4: rank 99 is at index 95. The
    // cases sit on both sides of each change of font, at 99 and 100 and at 999 and 1000.
    expect(ranks[99 - 4]).toBe('99 fans-rank');
    expect(ranks[100 - 4]).toBe('100 fans-rank fans-rank-hundreds');
    expect(ranks[999 - 4]).toBe('999 fans-rank fans-rank-hundreds');
    expect(ranks[1000 - 4]).toBe('1000 fans-rank fans-rank-thousands');
  });

  it.each([
    { rows: 50, pending: 1 as const, shows: '只显示前50名哦~', hides: ['loading.png', '暂无更多~'] },
    { rows: 49, pending: 1 as const, shows: '暂无更多~', hides: ['loading.png', '只显示前50名'] },
    { rows: 50, pending: 2 as const, shows: 'loading.png', hides: ['ku.png', '只显示前50名', '暂无更多~'] },
  ])('the end with $rows rows and pending $pending shows $shows', ({ rows, pending, shows, hides }) => {
    const markup = html({ weekList: fans(rows), pending });
    expect(markup).toContain(shows);
    for (const text of hides) expect(markup).not.toContain(text);
  });

  it('marks the selected kind and shows the stored banner', () => {
    const markup = html({ indeType: 0, spaceImg: 'https://pic.test/space.png' });
    expect(markup).toMatch(/aria-selected="true" class="ui-board-tab ui-board-tab-selected"[^>]*>月榜/);
    // Counting the attribute makes sure that the default week tab is not marked along with the
    // month tab.
    expect(markup.match(/aria-selected="true"/g)).toHaveLength(1);
    expect(markup).toContain('src="https://pic.test/space.png"');
  });
});
