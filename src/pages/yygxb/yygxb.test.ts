/*
 * Tests the page logic and its markup separately. The first group opens the page in a test app
 * whose server gives one chosen answer, then reads the requests sent and the resulting data. The
 * second group sets data by hand on a fresh page, renders the view to a string and reads places,
 * badges and crowns back out of the markup.
 */
import { h } from 'preact';
import { render } from 'preact-render-to-string';
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../host/memory/harness.ts';
import type { InviteEntry } from '../../net/records.ts';
import { entries, LOGIN, ok, refused, supportRoutes } from '../yy/testing.ts';
import { YygxbPage, type YygxbData } from './yygxb.ts';
import { YygxbView } from './yygxb.view.tsx';

async function board(answer: object) {
  const t = createTestApp({ routes: supportRoutes, storage: { token: LOGIN } });
  // Registered before the page opens, because onLoad asks for the board at once.
  t.server.on('GET /api1/ass/invite', answer);
  const page = await t.open<YygxbPage>('pages/yygxb/yygxb?activeId=6');
  return { t, page };
}

describe('support contribution board', () => {
  it('asks the first 20 of the activity once; a full page means more may follow, yet nothing more is asked', async () => {
    const { t, page } = await board(ok(entries(20)));
    // Reaching the bottom and settling would let a second request show up; the single query below
    // proves none was sent.
    page.onReachBottom();
    await t.settle();
    expect(t.server.requests('/api1/ass/invite').map((r) => r.rawQuery)).toEqual(['star=6&page=1&limit=20']);
    expect(page.data).toMatchObject({ activeId: '6', isData: true });
    expect(page.data.yyGxbList).toHaveLength(20);
  });

  // isData compares the length with the limit of 20, so 3 and 0 both give false.
  it.each([
    [3, false],
    [0, false],
  ])('a board of %s entries: isData %s', async (count, isData) => {
    const { page } = await board(ok(entries(count)));
    expect(page.data.isData).toBe(isData);
    expect(page.data.yyGxbList).toHaveLength(count);
  });

  it('stays empty on a refusal', async () => {
    const { page } = await board(refused());
    // Null rather than an empty array: the view draws a bare container for null but the empty note
    // for [].
    expect(page.data.yyGxbList).toBeNull();
  });
});

function html(data: Partial<YygxbData>): string {
  // The view reads only page.data, so the page is built without an app and onLoad never runs here.
  const page = new YygxbPage();
  page.data = { activeId: '6', yyGxbList: null, isData: true, ...data };
  return render(h(YygxbView, { page }));
}
/**
 * Sums up each row as place, badge classes, crown and top. The pattern needs the place span
 * directly after the li tag and its classes in the view's order; a row that differs is silently
 * left out.
 */
const rows = (markup: string) =>
  [...markup.matchAll(/<li class="([^"]*)"><span class="yygxb-place ([^"]*)">(\d+)<\/span>(.*?)<\/li>/g)].map(([, row, place, n, rest]) => {
    const crown = /huangguan(\d)\.png/.exec(rest!)?.[1];
    return `${n} ${place}${crown ? ` crown${crown}` : ''}${row!.includes('top') ? ' top' : ''}`;
  });

describe('support contribution board view', () => {
  it('three entries: medal badges, crowns, top colours and the end note', () => {
    const markup = html({ yyGxbList: entries(3), isData: false });
    expect(rows(markup)).toEqual([
      '1 yygxb-place-medal yygxb-place-1 crown1 top',
      '2 yygxb-place-medal yygxb-place-2 crown2 top',
      '3 yygxb-place-medal yygxb-place-3 crown3 top',
    ]);
    expect(markup).toMatch(/邀请人数<\/span><b>50<\/b>/);
    expect(markup).toContain('gandong.png');
    expect(markup).toContain('暂无更多~');
  });

  it('rings places 4 to 99, plain digits from 100, and the loading picture for a full page', () => {
    // One entry repeated is enough, since the badge depends on the index alone: index 3 is place
    // 4, index 98 place 99, index 99 place 100.
    const list: InviteEntry[] = Array.from({ length: 101 }, (_, i) => entries(1)[0]!);
    const shown = rows(html({ yyGxbList: list, isData: true }));
    expect([shown[3], shown[98], shown[99]]).toEqual(['4 yygxb-place-ring', '99 yygxb-place-ring', '100 yygxb-place-plain']);
    expect(html({ yyGxbList: entries(20), isData: true })).toContain('/static/images/loading.png');
  });

  it('shows nothing before the first reply, the empty note for an empty board, and survives an odd entry', () => {
    expect(html({})).toBe('<div class="yygxb"></div>');
    const empty = html({ yyGxbList: [], isData: false });
    expect(empty).toContain('空空如也~');
    expect(empty).toContain('gandong.png');
    // Without uInfo and total, the row falls back to a blank name and a count of 0.
    const odd = html({ yyGxbList: [{} as InviteEntry], isData: false });
    expect(rows(odd)).toEqual(['1 yygxb-place-medal yygxb-place-1 crown1 top']);
    expect(odd).toMatch(/<b>0<\/b>/);
  });
});
