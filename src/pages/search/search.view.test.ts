/*
 * Renders the search view from page data set by hand, with no app or server behind it. The tests
 * go through its states: before an answered search, with nothing found, and with results whose
 * foot depends on the size of the last page.
 */
import { h } from 'preact';
import { render } from 'preact-render-to-string';
import { describe, expect, it } from 'vitest';
import { SearchPage, initialSearchData, type SearchData } from './search.ts';
import { SearchView } from './search.view.tsx';

const stars = (count: number) => Array.from({ length: count }, (_, i) => ({ id: i + 1, avatar_url: '', real_name: `S${i + 1}`, force: 1 }));

function html(data: Partial<SearchData>): string {
  const page = new SearchPage();
  page.data = { ...initialSearchData(), ...data };
  return render(h(SearchView, { page }));
}

describe('star search view', () => {
  it('shows no result area before the first answered search, and the clear icon only with text', () => {
    expect(html({})).not.toContain('暂未收录该明星');
    expect(html({})).not.toContain('clear.png');
    expect(html({ searchText: 'a' })).toContain('clear.png');
  });

  it('shows the week top before the first answered search, with the places it holds there, and not after', () => {
    // The single star has place 2 although it is first in the list, so the crown must follow the
    // stored place and not the position.
    const weekTop = [{ ...stars(1)[0]!, place: 2 }];
    expect(html({ weekTop })).toContain('本周热榜');
    expect(html({ weekTop })).toContain('huangguan2.png');
    expect(html({ weekTop, flag: 2, list: [] })).not.toContain('本周热榜');
  });

  it.each([
    [0, '申请收录', 'arrow_down.png'],
    [1, '已申请收录', 'search-include-done'],
  ] as const)('with nothing found and is_collect %i shows %s', (is_collect, label, mark) => {
    const markup = html({ flag: 2, list: [], is_collect });
    expect(markup).toContain('暂未收录该明星');
    expect(markup).toContain(`>${label}</button>`);
    expect(markup).toContain(mark);
  });

  // The foot depends on the last page, not the total: 25 results after a page of 5 are at the end,
  // while 20 after a full page may go on. The sad face belongs to a single result only, and crowns
  // stop after the third row.
  it.each([
    [1, 1, true, '暂无更多~'],
    [20, 20, false, '加载更多'],
    [25, 5, false, '暂无更多~'],
  ])('%i results after a page of %i: sad face %s, foot %s', (total, listSize, sad, foot) => {
    const markup = html({ flag: 2, list: stars(total), listSize });
    expect(markup.includes('ku.png')).toBe(sad);
    expect(markup).toContain(foot);
    expect(markup.split('huangguan').length - 1).toBe(Math.min(3, total));
  });
});
