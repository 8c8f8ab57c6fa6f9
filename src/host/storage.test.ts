/*
 * Holds the memory store and the web store to one table of values, so that tests run on the first
 * tell the truth about the second. The web store is given a small localStorage built on a Map,
 * which lets the suite run without a browser.
 */
import { describe, expect, it } from 'vitest';
import type { StorageHost } from './host.ts';
import { MemoryStorage } from './memory/memoryHost.ts';
import { webStorage } from './web/storage.ts';

/** localStorage as browsers keep it: every value becomes its text with String(). */
class BrowserLocalStorage implements Storage {
  private items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: unknown) {
    // String() turns undefined into the text "undefined", so a store that passed it straight
    // through would fail the first row of the table.
    this.items.set(key, String(value));
  }
}

/**
 * Factories, not instances, so each test starts with an empty store.
 */
const hosts: Array<[string, () => StorageHost]> = [
  ['memory', () => new MemoryStorage()],
  ['web', () => webStorage(new BrowserLocalStorage())],
];

// [value stored, what every host reads back]
const values: Array<[string, unknown, unknown]> = [
  ['undefined', undefined, ''],
  ['a function', () => 1, ''],
  ['null', null, null],
  ['the empty text', '', ''],
  ['the text "undefined"', 'undefined', 'undefined'],
  ['a number', -1.5, -1.5],
  ['NaN', Number.NaN, null],
  ['false', false, false],
  ['a login record', { token: 't', user: 7, time: 1, signNum: 0 }, { token: 't', user: 7, time: 1, signNum: 0 }],
  ['a record with an undefined field', { a: 1, b: undefined }, { a: 1 }],
  ['a list with holes', [1, undefined], [1, null]],
];

describe.each(hosts)('%s storage', (_host, make) => {
  it.each(values)('reads back %s as every host does', (_name, value, expected) => {
    const storage = make();
    // Puts an earlier value under the key, so the undefined and function rows prove that the old
    // value is removed and not merely left unwritten.
    storage.set('k', { earlier: true });
    storage.set('k', value);
    expect(storage.get('k')).toEqual(expected);
  });

  it('reads a missing or removed key as ""', () => {
    const storage = make();
    expect(storage.get('k')).toBe('');
    storage.set('k', 1);
    storage.remove('k');
    expect(storage.get('k')).toBe('');
  });
});
