import { afterEach, describe, expect, it } from 'vitest';
import { numberPlaceholders } from './db/store.js';
import { harness, type Harness } from './test/harness.js';

let h: Harness | undefined;
afterEach(async () => await h?.close());

describe('storage layer', () => {
  it.each([
    ['SELECT 1 WHERE a = ? AND b = ?', 'SELECT 1 WHERE a = $1 AND b = $2'],
    ["SELECT '?' || ? FROM t WHERE \"odd?\" = ?", "SELECT '?' || $1 FROM t WHERE \"odd?\" = $2"],
    ['SELECT 1', 'SELECT 1'],
  ])('numbers the placeholders of %s for PostgreSQL, not a quoted "?"', (sql, want) => {
    expect(numberPlaceholders(sql)).toBe(want);
  });

  it("keeps a statement outside a transaction out of it: another's rollback leaves it, and writes wait their turn", async () => {
    h = await harness();
    const db = h.db;
    const stars = db.prepare('SELECT surplus FROM users WHERE id = ?').pluck();
    const before = (await stars.get(2)) as number;
    let inside!: () => void;
    const started = new Promise<void>((r) => (inside = r));
    const failing = db.write(async () => {
      await db.prepare('UPDATE users SET surplus = surplus + 1000 WHERE id = 3').run();
      inside();
      await new Promise((r) => setTimeout(r, 50));
      throw new Error('rolled back');
    })();
    await started;
    const outside = db.prepare('UPDATE users SET surplus = surplus + 7 WHERE id = 2').run();
    const second = db.write(async () => (await stars.get(3)) as number)();
    await expect(failing).rejects.toThrow('rolled back');
    await outside;
    expect(await stars.get(2)).toBe(before + 7);
    // the second write began after the first ended, so it never saw the rolled-back +1000
    const seen = await second;
    expect(await stars.get(3)).toBe(seen);
    expect(db.inTransaction()).toBe(false);
  });
});
