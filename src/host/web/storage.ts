import type { StorageHost } from '../host.ts';

/** localStorage holding JSON; a missing or unreadable key reads as "". */
export function webStorage(local: Storage): StorageHost {
  return {
    get(key) {
      const text = local.getItem(key);
      if (text === null) return '';
      try {
        return JSON.parse(text);
      } catch {
        return text;
      }
    },
    set(key, value) {
      local.setItem(key, JSON.stringify(value));
    },
    remove(key) {
      local.removeItem(key);
    },
  };
}
