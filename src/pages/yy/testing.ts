// Test support for the support activity pages: the route table with every other page unbuilt, and records.
import { routesWithOnly } from '../../app/unbuilt.ts';
import type { InviteEntry, SupportActivity } from '../../net/records.ts';

export const supportRoutes = routesWithOnly(['pages/yy/yy', 'pages/yyDetail/yyDetail', 'pages/yygxb/yygxb']);

export const LOGIN = { token: 't', user: 304, time: 1, signNum: 0 };

export const ok = (data: unknown, message = '') => ({ code: 0, data, message });
/**
 * A refusal has a code other than 0 and no data.
 */
export const refused = (message = '不行') => ({ code: 1, data: null, message });

/**
 * Titles, pictures and the star follow from the id, so activity(2) has star 42 and records stay
 * distinguishable. Fields in extra replace whole values: a starInfo given there must be complete,
 * as it is not merged.
 */
export function activity(id: number, extra: Partial<SupportActivity> = {}): SupportActivity {
  return {
    id,
    title: `应援${id}`,
    cover: `https://pic.test/a${id}.png`,
    starId: 40 + id,
    starInfo: { avatar_url: `https://pic.test/s${id}.png`, real_name: `星${id}` },
    bar: 50,
    progress: 30,
    expect: 60,
    hasTime: '3天',
    endTime: '2026-12-26',
    description: '<p>介绍</p>',
    partake: '<p>方式</p>',
    welfare: '<p>福利</p>',
    shareImage: `https://pic.test/share${id}.png`,
    ...extra,
  };
}

/**
 * Totals fall by one from 50, so entries(3) gives 50, 49 and 48, already in descending order;
 * above 50 entries they reach 0 and then go negative.
 */
export const entries = (count: number): InviteEntry[] =>
  Array.from({ length: count }, (_, i) => ({ uInfo: { avatar_url: `https://pic.test/u${i + 1}.png`, nick_name: `粉丝${i + 1}` }, total: 50 - i }));
