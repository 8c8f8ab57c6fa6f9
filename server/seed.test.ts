import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, harness, signIn, type Harness } from './test/harness.js';
import { SPECIAL_STAR_ID } from './db/seed.js';
import { makeCalendar } from './core/calendar.js';
import { loadSettings } from './settings.js';
import type { LoginRecord, RankingEntry, SpecialListEntry } from '../src/net/records.js';

let h: Harness;
const cal = makeCalendar(loadSettings({}).tzOffsetMinutes);
let fan: LoginRecord;
beforeAll(async () => {
  h = await harness();
  fan = await signIn(h);
});
afterAll(async () => await h.close());

/** The official entry's place and its heat against the best real star's, in one list. */
function standing(list: { id: number; heat: number }[]) {
  const place = list.findIndex((e) => e.id === SPECIAL_STAR_ID) + 1;
  const best = Math.max(...list.filter((e) => e.id !== SPECIAL_STAR_ID).map((e) => e.heat));
  return { place, ratio: list[place - 1]!.heat / best };
}

describe('the official entry in the seeded rankings', () => {
  it('runs with the leaders of every week, at about their heat', async () => {
    for (let weeksBack = 0; weeksBack < 8; weeksBack++) {
      const day = cal.weekStart(h.clock.t - weeksBack * 7 * 86400);
      const list = (await call<RankingEntry[]>(h, 'GET', '/api1/week', { page: 1, size: 20, startTime: day }, fan)).body.data;
      const { place, ratio } = standing(list.map((e) => ({ id: e.id, heat: e.force })));
      expect(place, day).toBeGreaterThanOrEqual(1);
      expect(place, day).toBeLessThanOrEqual(3);
      expect(ratio, day).toBeLessThanOrEqual(1.1);
    }
  });

  it('is no runaway first of the month or of a special list', async () => {
    const month = (await call<RankingEntry[]>(h, 'GET', '/api1/month', { page: 1, size: 20 }, fan)).body.data;
    const lists = await Promise.all(
      ['/api1/star/other-fans', '/api1/star/list-two'].map(async (path) => (await call<SpecialListEntry[]>(h, 'GET', path, { page: 1, size: 20 }, fan)).body.data),
    );
    for (const list of [month.map((e) => ({ id: e.id, heat: e.force })), ...lists.map((l) => l.map((e) => ({ id: e.starId, heat: e.flowers })))]) {
      const { place, ratio } = standing(list);
      expect(place).toBeGreaterThanOrEqual(1);
      expect(ratio).toBeLessThan(1.5);
    }
  });
});
