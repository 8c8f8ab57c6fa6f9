/*
 * Renders the detail view to an HTML string for chosen page data and checks which parts appear:
 * status line, button, board, home button and the three rich texts. html() lays the given fields
 * over the initial data, so a test names only what matters to it. A window has to exist before the
 * first render with an activity, which is why it is set up before the tests run.
 */
import { JSDOM } from 'jsdom';
import { h } from 'preact';
import { render } from 'preact-render-to-string';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activity, entries } from '../yy/testing.ts';
import { initialYyDetailData, YyDetailPage, type YyDetailData } from './yyDetail.ts';
import { YyDetailView } from './yyDetail.view.tsx';

// The rich-text widget sanitises in the page's window.
const g = globalThis as { window?: unknown };
beforeAll(() => void (g.window = new JSDOM('').window));
// Removes the global again, so code that runs later in the same process does not find the window
// of these tests.
afterAll(() => void delete g.window);

function html(data: Partial<YyDetailData>): string {
  // The page is built without an app or onLoad. That is enough because rendering reads only data
  // and ended(), which itself only compares the countdown text.
  const page = new YyDetailPage();
  page.data = { ...initialYyDetailData(), ...data };
  return render(h(YyDetailView, { page }));
}
const text = (markup: string) => markup.replace(/<[^>]+>/g, '');
const running = { detaildata: { countdowns: '0天14时00分00秒' } };

describe('activity detail view', () => {
  it('shows nothing until the activity has arrived', () => {
    expect(html({})).toBe('<div class="yyDetail"></div>');
  });

  it.each([
    ['joined, running', true, '0天14时00分00秒', '进行中 我已加入应援', '邀请好友应援'],
    ['not joined, running', false, '', '进行中', '马上应援'],
    ['joined, ended', true, '已结束', '已结束 我已加入应援', null],
    ['not joined, ended', false, '已结束', '已结束', null],
  ])('%s: the status line and the button', (_name, joined, countdowns, status, button) => {
    const a = activity(4, { isAssistance: joined });
    const markup = html({ yyDetail: a, myYY: a, detaildata: { countdowns } });
    // The joined text brings its own leading space, so the exact match also covers the gap between
    // the two words. Without a status span exec returns null and the test throws.
    expect(/<span class="yyDetail-status">(.*?)<\/span>/.exec(markup)![1]).toBe(status);
    const buttons = [...markup.matchAll(/<button[^>]*>(.*?)<\/button>/g)].map((m) => text(m[1]!));
    // A null button in the table stands for no button at all, the case for an ended activity
    // whether or not the user has joined.
    expect(buttons).toEqual(button ? [button] : []);
    if (joined && button) expect(markup).toContain('/static/icon/wxtb.png');
  });

  it('keeps the status line and the buttons back until the user state has arrived', () => {
    // myYY is left null, as it is between showing a stored record and the first reply. Progress
    // and countdown need only yyDetail, so they must appear already.
    const markup = html({ yyDetail: activity(4), ...running });
    expect(markup).not.toContain('yyDetail-status');
    expect(markup).not.toContain('<button');
    expect(text(markup)).toContain('已经达成30人/目标人数60人');
    expect(text(markup)).toContain('倒计时：0天14时00分00秒');
  });

  it('shows as many board places as entries up to three, and no section for an empty board', () => {
    // The pattern pairs the digit in a crown's file name with the nearest board name after it, so
    // a wrong order of crowns or entries would show.
    const places = (n: number) => [...html({ yyDetail: activity(4), yyGxbList: entries(n) }).matchAll(/huangguan(\d)\.png.*?yyDetail-board-name">([^<]*)/g)].map((m) => `${m[1]} ${m[2]}`);
    expect(places(2)).toEqual(['1 粉丝1', '2 粉丝2']);
    expect(places(5)).toEqual(['1 粉丝1', '2 粉丝2', '3 粉丝3']);
    expect(html({ yyDetail: activity(4), yyGxbList: [] })).not.toContain('应援贡献榜');
  });

  it('shows the home button only when opened from a card', () => {
    expect(html({ yyDetail: activity(4), showIndex: 1 })).toMatch(/<img class="yyDetail-home" src="\/static\/images\/back.png" alt="返回首页"/);
    expect(html({ yyDetail: activity(4) })).not.toContain('back.png');
  });

  it('draws the three texts under their headings through the sanitiser', () => {
    // Each text mixes markup that has to go, such as a handler attribute, a script link or a
    // frame, with markup that has to stay.
    const markup = html({
      yyDetail: activity(4, {
        description: '<p onclick="alert(1)">介绍<img src=x onerror=alert(2)></p>',
        partake: '<a href="javascript:alert(3)">加入</a>',
        welfare: '<iframe srcdoc="<script>alert(4)</script>"></iframe><b>福利</b>',
      }),
    });
    // The paragraph and the bold text survive, the link loses its href, and the image is gone
    // entirely. One unbroken string also fixes the order of headings and texts.
    expect(markup).toContain(
      '<h2>活动介绍:</h2><div class="widget-rich-text "><p>介绍</p></div><h2>参与活动方式</h2><div class="widget-rich-text "><a>加入</a></div><h2>活动达成福利：</h2><div class="widget-rich-text "><b>福利</b></div>',
    );
  });
});
