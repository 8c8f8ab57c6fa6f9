import type { Router } from '../../framework/router.ts';

/** What the app writes into `history.state`: the entry's index in the tab, counted from the app's first entry. */
interface AppEntry {
  tovalin: number;
}

function indexOf(state: unknown): number | null {
  const index = (state as Partial<AppEntry> | null)?.tovalin;
  return typeof index === 'number' && Number.isInteger(index) ? index : null;
}

/** A `history.go` of ours lost on the way (none should be) must not stop the address from following the stack. */
const LANDING_TIMEOUT_MS = 1000;

/**
 * Keeps the tab's history in step with the page stack: one entry per stacked page, so Back closes the top
 * page, Forward never reopens a closed one, and entries left from before a reload are never opened again.
 * `address` is the hash of the top page; `openTyped` opens an address the fan typed or followed in the tab.
 */
export function bindHistory(router: Router, address: () => string, openTyped: (hash: string) => void): void {
  // Entries below `position` from before a reload keep their indexes, so Back can tell them from the stack's own.
  let position = indexOf(history.state) ?? 0;
  /** The stack depth the entries up to `position` stand for; 0 before the first page. */
  let depth = 0;
  /** The index a `history.go` of ours is on its way to. */
  let landing: number | null = null;
  let landingTimer: number | undefined;
  let afterLanding: (() => void) | null = null;
  let closing = 0;

  const write = (push: boolean) => {
    // before the first page opens, the entry keeps the address the start was given
    const url = `${location.pathname}${location.search}${address() || location.hash}`;
    const entry: AppEntry = { tovalin: position };
    if (push) history.pushState(entry, '', url);
    else history.replaceState(entry, '', url);
  };

  const travel = (delta: number) => {
    landing = position + delta;
    position = landing;
    window.clearTimeout(landingTimer);
    landingTimer = window.setTimeout(landed, LANDING_TIMEOUT_MS);
    history.go(delta);
  };

  const landed = () => {
    window.clearTimeout(landingTimer);
    landing = null;
    write(false);
    const then = afterLanding;
    afterLanding = null;
    follow();
    then?.();
  };

  /** Brings the history to the stack after the app opened or closed pages. */
  const follow = () => {
    if (landing !== null || closing > 0) return;
    const next = router.entries().length;
    if (next === 0) return;
    if (depth === 0) {
      depth = next;
      write(false);
    } else if (next > depth) {
      for (; depth < next; depth++) {
        position++;
        write(true);
      }
    } else if (next < depth) {
      const delta = next - depth;
      depth = next;
      travel(delta);
    } else {
      write(false);
    }
  };

  /** Closes pages the fan went back over; the stack then follows without moving the history again. */
  const closePages = (count: number, then: () => void) => {
    closing++;
    const steps = Array.from({ length: count }, () => router.systemBack());
    void Promise.allSettled(steps).then(() => {
      closing--;
      then();
    });
  };

  // The start's own entry is marked at once: an address typed before the first page opens comes
  // back to it, and a way back that lands on an unmarked entry would be taken for another address.
  history.replaceState({ tovalin: position } satisfies AppEntry, '');
  router.onChange(follow);
  window.addEventListener('popstate', (event) => {
    const index = indexOf(event.state);
    if (landing !== null && index === landing) return landed();
    if (landing !== null) {
      // The fan moved while one of ours was on its way: start again from where the tab is now.
      window.clearTimeout(landingTimer);
      landing = null;
      afterLanding = null;
    }
    if (index === null) {
      // An address typed in the tab or a link followed: its new entry is dropped and the page opened like a link's.
      const hash = location.hash;
      position++;
      travel(-1);
      afterLanding = () => openTyped(hash);
      return;
    }
    if (index > position) {
      // Forward leads to a page already closed.
      const back = position - index;
      position = index;
      travel(back);
      return;
    }
    if (index === position) return write(false);
    const levels = position - index;
    const closable = depth - 1;
    position = index;
    if (levels <= closable) {
      depth -= levels;
      closePages(levels, follow);
      return;
    }
    // Back past the bottom of the stack, onto entries left from before a reload: the app is left, as the phone's back leaves it on its first page.
    depth = 1;
    closePages(closable, () => {
      write(false);
      history.go(-(index + 1));
    });
  });
}
