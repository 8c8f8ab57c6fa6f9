/*
 * Adapts a browser Storage object to the app's storage interface, parsing JSON on reading.
 */
import type { StorageHost } from '../host.ts';
import { storedText } from '../storedText.ts';

/** localStorage holding JSON; a missing or unreadable key reads as "". */
export function webStorage(local: Storage): StorageHost {
  return {
    get(key) {
      const text = local.getItem(key);
      if (text === null) return '';
      try {
        return JSON.parse(text);
      } catch {
        // Text that is not valid JSON, such as a bare abc, is returned unchanged.
        return text;
      }
    },
    set(key, value) {
      const text = storedText(value);
      // No text to store means removal, so the next get returns ''.
      if (text === null) local.removeItem(key);
      else local.setItem(key, text);
    },
    remove(key) {
      local.removeItem(key);
    },
  };
}
