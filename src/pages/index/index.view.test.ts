/*
 * Renders the home screen to an HTML string and checks the markup for given page data. Each case
 * goes through html(), which builds a fresh page, lays a few fields over the initial data and
 * renders once, so no state passes between cases. Nothing is clicked. The counting helpers match
 * literal tags and class strings, so changing the attribute order or a class name in the view
 * breaks them even when the screen looks the same.
 */
import { h } from 'preact';
import { render } from 'preact-render-to-string';
import { describe, expect, it } from 'vitest';
import { IndexPage } from './index.ts';
import { initialIndexData, type IndexData } from './state.ts';
import { IndexView } from './index.view.tsx';

/**
 * Ids, names and pictures count from 1, so an entry's id equals its place in the list.
 */
const stars = (count: number) => Array.from({ length: count }, (_, i) => ({ id: i + 1, avatar_url: `a${i + 1}`, real_name: `S${i + 1}`, force: 1 }));
/**
 * Takes the star ids themselves, so a case can put a chosen star at a chosen place, or the same
 * star at two places.
 */
const clubs = (ids: number[]) => ids.map((star_id, i) => ({ star_id, avatar: '', club_name: `C${i + 1}`, score: 1, star_name: 'x' }));

/**
 * The merge is shallow: a nested object such as detaildata replaces the initial one whole.
 */
function html(data: Partial<IndexData>): string {
  const page = new IndexPage();
  page.data = { ...initialIndexData(), ...data };
  return render(h(IndexView, { page }));
}

/**
 * Splitting gives one piece more than there are matches, so two hits make three pieces and the
 * result is 2.
 */
const count = (markup: string, text: string) => markup.split(text).length - 1;
/** The place numbers of the rows, in order. */
const rowNumbers = (markup: string) => [...markup.matchAll(/<li class="index-row"[^>]*><span class="ui-rank-badge[^"]*">(\d+)</g)].map((m) => Number(m[1]));
/**
 * A filled place is a button and an empty one is a div with the same class, so the tag is what
 * tells them apart.
 */
const filledPlaces = (markup: string) => count(markup, '<button type="button" class="index-place ');

describe('home screen view', () => {
  it('holds the tab row and the banners\' place until their replies are in, then has no tab header with all three flags off, and one tab per flag on', () => {
    const waiting = html({});
    expect(waiting).toContain('<div class="index-tabs"');
    expect(waiting).not.toContain('role="tab"');
    expect(waiting).toContain('<div class="index-banner" style="height:140px;" aria-hidden="true">');
    const settled = html({ configSettled: true, bannersSettled: true });
    expect(settled).not.toContain('index-tabs');
    expect(settled).not.toContain('index-banner');
    // configSettled is left out here: a flag that is on brings the real tabs without waiting for
    // it.
    const markup = html({ showFans: true, newChild_showChildFans: true, otherFansTitle2: '新榜' });
    expect([...markup.matchAll(/role="tab"[^>]*>([^<]+)</g)].map((m) => m[1])).toEqual(['总榜', 'Fans团榜', '新榜']);
  });

  it('a period answered with no entries says so instead of an empty podium; one still loading keeps the podium', () => {
    const empty = html({ datalist: [], pendingdata: 1 });
    expect(empty).not.toContain('index-podium');
    expect(empty).toContain('本期暂无打榜数据');
    const loading = html({ datalist: [], pendingdata: 2 });
    expect(loading).toContain('index-podium');
    expect(loading).not.toContain('本期暂无打榜数据');
  });

  it('two entries: two podium places and no rows overall; no podium and two crowned rows on the fan-club tab', () => {
    // With two entries the third place is drawn as an empty div, which is not counted, and nothing
    // is left for the rows, which start at the fourth entry.
    const overall = html({ datalist: stars(2) });
    expect(filledPlaces(overall)).toBe(2);
    expect(rowNumbers(overall)).toEqual([]);
    const club = html({ selectIndex: 1, datalist: clubs([1, 2]) });
    expect(club).not.toContain('index-podium');
    expect(rowNumbers(club)).toEqual([1, 2]);
    expect(club).toContain('huangguan1.png');
    expect(club).toContain('huangguan2.png');
  });

  it('skips star 8536 on the fan-club podium and rows, keeping the other places', () => {
    // Places 1 and 3 are filled and 2 stays empty; in the rows 5 is left out, and 6 keeps its
    // number instead of moving up.
    const markup = html({ selectIndex: 1, datalist: clubs([1, 8536, 3, 4, 8536, 6]) });
    expect(filledPlaces(markup)).toBe(2);
    expect(rowNumbers(markup)).toEqual([4, 6]);
  });

  it('shows places 4 to 100 with the smaller font on 100, and the end note', () => {
    // One entry more than the limit: rows cover places 4 to 100 and the 101st is dropped.
    const markup = html({ datalist: stars(101), pendingdata: 1 });
    const numbers = rowNumbers(markup);
    expect(numbers[0]).toBe(4);
    expect(numbers.at(-1)).toBe(100);
    expect(markup).toContain('ui-rank-badge-small">100<');
    expect(count(markup, 'ui-rank-badge-small')).toBe(1);
    expect(markup).toContain('只显示前100名哦~');
  });

  it.each([
    [0, 1, '暂无更多~'],
    [2, 1, '暂无更多~'],
    [0, 2, 'loading.png'],
  ] as const)('tab %i with foot %i shows %s', (selectIndex, pendingdata, text) => {
    // Twenty entries stay below the limit, so the foot does not use the top-100 text.
    const markup = html({ selectIndex, pendingdata, datalist: selectIndex === 0 ? stars(20) : [] });
    expect(markup).toContain(text);
    expect(html({ selectIndex, pendingdata: 0 })).not.toContain('ui-list-foot');
  });

  it('turns the month arrow up while its picker is open, whatever the week picker does', () => {
    // With rankFlag 2 the week control is a plain button without an arrow, so the only arrow in
    // the markup is the month's.
    const markup = html({ rankFlag: 2, monthPickerTap: 2, weekPickerTap: 1, monthDataRange: '2026-12' });
    expect(markup).toContain('月榜 2026-12');
    expect(markup).toContain('shouqi.png');
    expect(markup).not.toContain('xiala.png');
  });

  it('pulses and offers removal only for a chip marked showDelete', () => {
    const markup = html({ followList: [{ id: 1, avatar_url: '', real_name: 'A', day: 3 }, { id: 2, avatar_url: '', real_name: 'B', day: 1, showDelete: 1 }] });
    expect(count(markup, 'widget-pulse')).toBe(1);
    expect(count(markup, 'quxiao.png')).toBe(1);
    expect(markup).toContain('连续守护<em>3</em>天');
  });

  it('shows the advert box unless restricted, and the other-list tab without the top block', () => {
    const kp = { id: 1, imgUrl: 'ad.png', localUrl: '' };
    expect(html({ mb: false, isHidden: false, kp })).toContain('ad.png');
    expect(html({ mb: false, isHidden: false, isBan: true, kp })).not.toContain('ad.png');
    const other = html({ selectIndex: 2, datalist: [{ starId: 1, star: null, flowers: 7 }], detaildata: { countdowns: '福利即将开始' } });
    expect(other).not.toContain('index-controls');
    expect(other).toContain('福利即将开始');
    expect(other).toContain('榜单福利');
  });
});
