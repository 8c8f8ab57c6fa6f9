/*
 * Renders the support tab's view to an HTML string and checks the tag, the time text, the progress
 * line and the empty note. Nothing is clicked or loaded: each test passes a list through html()
 * and searches the markup.
 */
import { h } from 'preact';
import { render } from 'preact-render-to-string';
import { describe, expect, it } from 'vitest';
import type { SupportActivity } from '../../net/records.ts';
import { activity } from './testing.ts';
import type { YyPage } from './yy.ts';
import { YyView } from './yy.view.tsx';

/**
 * The view reads only page.data.yyList while rendering and calls toDetail only on a click, so a
 * bare object can take the page's place.
 */
const html = (yyList: SupportActivity[]) => render(h(YyView, { page: { data: { yyList } } as unknown as YyPage }));
/**
 * Dropping the tags joins text that elements split, so 已达成, 5% and the target can be matched as
 * one phrase.
 */
const text = (markup: string) => markup.replace(/<[^>]+>/g, '');

describe('support tab view', () => {
  it.each([
    ['3天', '进行中', 'yy-tag-running', '剩余3天'],
    ['12小时', '进行中', 'yy-tag-running', '剩余12小时'],
    ['0天', '已结束', 'yy-tag-ended', '已结束'],
  ])('hasTime %s: tag %s and the time text', (hasTime, tag, tagClass, time) => {
    const markup = html([activity(1, { hasTime })]);
    expect(markup).toContain(`<span class="yy-tag ${tagClass}">${tag}</span>`);
    expect(markup).toContain(`<span class="yy-time">${time}</span>`);
  });

  it('shows the progress line and fills the bar to the shown progress', () => {
    const markup = html([activity(1, { bar: 3, expect: 80 })]);
    expect(text(markup)).toContain('已达成5%/目标人数80人');
    expect(markup).toContain('<em>5%</em>');
    expect(markup).toMatch(/ui-progress-bar-fill" style="width: ?5%;?"/);
  });

  it('shows the empty note without activities, and a card for an odd entry', () => {
    const empty = html([]);
    expect(empty).toContain('/static/images/st.png');
    expect(text(empty)).toContain('暂无更多~');
    // An entry without fields must still give a card: the key falls back to the index, the time to
    // its prefix alone and the bar to 2%.
    const odd = html([{} as SupportActivity]);
    expect(odd).toContain('yy-card');
    expect(odd).not.toContain('undefined');
  });
});
