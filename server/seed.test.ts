/*
 * Checks the data the server seeds, once with the demo content and once for production. The first
 * tests share one harness and one fan, since they only read rankings; standing reduces each list
 * to the place of the special star and its heat relative to the best other star. The last test
 * opens its own empty database, starts the server on it twice with production settings and expects
 * the same few rows both times.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { makeCredentials, realPaymentEnv } from './test/fakes/credentials.js';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, harness, signIn, testEngine, withDatabase, type Harness } from './test/harness.js';
import { createServer } from './app.js';
import { openDb } from './db/open.js';
import { loadSettings, type Settings } from './settings.js';
import { SPECIAL_STAR_ID } from './db/seed.js';
import { makeCalendar } from './core/calendar.js';
import type { LoginRecord, RankingEntry, SpecialListEntry } from '../src/net/records.js';

let h: Harness;
/**
 * Built from an empty environment, so the week boundaries follow the default offset of 480 minutes
 * whatever the process has set.
 */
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
  // The special star is left out, or a leading entry would be measured against itself. Heat of
  // 1100 against a best of 1000 gives a ratio of 1.1.
  const best = Math.max(...list.filter((e) => e.id !== SPECIAL_STAR_ID).map((e) => e.heat));
  return { place, ratio: list[place - 1]!.heat / best };
}

describe('the official entry in the seeded rankings', () => {
  it('runs with the leaders of every week, at about their heat', async () => {
    for (let weeksBack = 0; weeksBack < 8; weeksBack++) {
      // Going back in whole weeks lands in a different week each time, from the current one to the
      // seventh before it.
      const day = cal.weekStart(h.clock.t - weeksBack * 7 * 86400);
      const list = (await call<RankingEntry[]>(h, 'GET', '/api1/week', { page: 1, size: 20, startTime: day }, fan)).body.data;
      const { place, ratio } = standing(list.map((e) => ({ id: e.id, heat: e.force })));
      // The day is passed as the message, so a failure names its week.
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
    // The lists name their fields differently, id and force or starId and flowers, so all are
    // brought to the shape standing takes.
    for (const list of [month.map((e) => ({ id: e.id, heat: e.force })), ...lists.map((l) => l.map((e) => ({ id: e.starId, heat: e.flowers })))]) {
      const { place, ratio } = standing(list);
      expect(place).toBeGreaterThanOrEqual(1);
      expect(ratio).toBeLessThan(1.5);
    }
  });
});

describe('a first start on an empty database', () => {
  /** An empty database of the test engine, removed afterwards. */
  async function emptyDatabase(): Promise<{ settings: Pick<Settings, 'dbFile' | 'databaseUrl'>; drop(): Promise<void> }> {
    // An empty databaseUrl selects the SQLite file, which lies in a new temporary directory and
    // does not exist yet.
    if (testEngine === 'sqlite') {
      const dir = mkdtempSync(join(tmpdir(), 'tovalin-empty-'));
      return { settings: { dbFile: join(dir, 'empty.db'), databaseUrl: '' }, drop: async () => rmSync(dir, { recursive: true, force: true }) };
    }
    const adminUrl = process.env.TEST_DATABASE_URL!;
    // The process id keeps test processes that share a PostgreSQL server from dropping each
    // other's database.
    const name = `tovalin_test_first_${process.pid}`;
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    await admin.query(`DROP DATABASE IF EXISTS ${name}`);
    await admin.query(`CREATE DATABASE ${name}`);
    return {
      settings: { dbFile: '', databaseUrl: withDatabase(adminUrl, name) },
      drop: async () => {
        // FORCE ends connections that are still open, for instance when a failed expectation
        // skipped db.close; without it the drop would be refused.
        await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await admin.end();
      },
    };
  }

  it('in production makes only what the app needs, once, and no demo fans, stars or hits', async () => {
    const empty = await emptyDatabase();
    try {
      // The 32 bytes of the secret just meet the production minimum. The empty database is spread
      // after loadSettings so that it replaces the configured one, and 0 turns the order sweep
      // off.
      const settings = { ...loadSettings({ NODE_ENV: 'production', TOVALIN_SIGNING_SECRET: 'x'.repeat(32), ...realPaymentEnv(makeCredentials(), { wx: 'https://wx.invalid', ali: 'https://ali.invalid', store: 'https://store.invalid' }) }), ...empty.settings, orderSweepSeconds: 0 };
      // The second start finds the rows of the first, so equal counts show that seeding does not
      // repeat itself.
      for (let start = 0; start < 2; start++) {
        const db = await openDb(settings);
        await createServer({ db, settings });
        const count = (t: string) => db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get();
        const counts = Object.fromEntries(await Promise.all(
          ['users', 'stars', 'hits', 'coupons', 'user_coupons', 'activities', 'locks', 'clubs', 'recharge_items', 'vip_plans'].map(async (t) => [t, Number(await count(t))]),
        ));
        expect(counts).toEqual({ users: 0, stars: 0, hits: 0, coupons: 0, user_coupons: 0, activities: 0, locks: 0, clubs: 0, recharge_items: 6, vip_plans: 3 });
        expect(Number(await count('ios_products'))).toBeGreaterThan(0);
        expect(await db.prepare(`SELECT key FROM kv ORDER BY key`).pluck().all()).toEqual(['systemConfig', 'webPages', 'weibo']);
        await db.close();
      }
    } finally {
      await empty.drop();
    }
  });
});
