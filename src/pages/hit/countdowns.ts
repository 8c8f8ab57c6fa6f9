import { splitRemaining } from '../../app/format.ts';
import type { App } from '../../app/app.ts';
import type { LockRecord } from '../../net/records.ts';
import type { HitPage } from './hit.ts';
import { hitShared, type LockState, type MarkedLock } from './state.ts';

/** A lock's countdown state at `now` (whole seconds): not started wins over ended. */
export function lockState(lock: Pick<LockRecord, 'start_time' | 'end_time'>, now: number): LockState {
  const remaining = Number(lock.end_time) - now;
  if (now < Number(lock.start_time)) return 1;
  if (remaining <= 0) return 0;
  return splitRemaining(remaining);
}

const nowSeconds = (page: HitPage) => Math.floor(page.app.host.clock.now() / 1000);

/** `coverClassTime`'s marking: every lock of `lockList` gets its state into `timeDateList`. */
export function markLocksNow(page: HitPage): void {
  const now = nowSeconds(page);
  const marked: MarkedLock[] = page.data.lockList.map((lock) => ({ ...lock, havaTime: lockState(lock, now) }));
  page.setData({ timeDateList: marked });
}

/** The lock countdown of this page instance: marks every second until the page unloads. */
export function startLockCountdown(page: HitPage): void {
  if (page.lockTimer !== null) return;
  // The next tick is armed whatever this one meets; what it threw reaches the dispatcher.
  const tick = () => {
    try {
      markLocksNow(page);
    } finally {
      page.lockTimer = page.app.host.timers.setTimeout(tick, 1000);
    }
  };
  page.lockTimer = page.app.host.timers.setTimeout(tick, 1000);
}

export function stopLockCountdown(page: HitPage): void {
  page.app.host.timers.clearTimeout(page.lockTimer);
  page.lockTimer = null;
}

export function golockDetail(page: HitPage, index: number): Promise<void> | undefined {
  const lock = page.data.lockList[index];
  if (!lock) return undefined;
  const state = page.data.timeDateList[index]?.havaTime ?? lockState(lock, nowSeconds(page));
  if (state === 1) page.app.host.ui.toast({ title: '活动即将开始', icon: 'none' });
  else if (state === 0) page.app.host.ui.toast({ title: '活动已结束', icon: 'none' });
  else return page.nav.push(`../sockDetail/sockDetail?id=${lock.id}`);
  return undefined;
}

/** "剩余：3天05:07:09". */
export function weekText(count: number): string {
  const { day, hour, minute, second } = splitRemaining(count);
  return `剩余：${day}天${hour}:${minute}:${second}`;
}

/** `formdata`: counts down to 23:59:59 local time of the coming Sunday (today when Sunday). */
export function startWeekCountdown(page: HitPage): void {
  const { clock, timers } = page.app.host;
  const shared = hitShared(page.app);
  const now = nowSeconds(page);
  const today = clock.local(now * 1000);
  const weekday = today.weekday === 0 ? 7 : today.weekday;
  const target = clock.fromLocal(today.year, today.month, today.day + 7 - weekday, 23, 59, 59) / 1000;
  let count = Math.round(target - now);
  const handle = timers.setInterval(() => {
    if (count <= 0) {
      timers.clearInterval(handle);
      if (shared.weekCountdown === handle) shared.weekCountdown = null;
      page.setData({ locktime: '已结束' });
      return;
    }
    page.setData({ locktime: weekText(count) });
    count -= 1;
  }, 1000);
  shared.weekCountdown = handle;
}

export function stopWeekCountdown(app: App): void {
  const shared = hitShared(app);
  app.host.timers.clearInterval(shared.weekCountdown);
  shared.weekCountdown = null;
}

/** Every show fades the bubble; four seconds after, it leaves for the rest of the page's life. */
export function startHeaderBubble(page: HitPage): void {
  page.setData({ animationData: [{ duration: 1000, delay: 3000, timingFunction: 'ease-out', opacity: 0 }] });
  page.bubbleTimers.push(page.app.host.timers.setTimeout(() => page.setData({ showmodel: 0 }), 4000));
}

export function clearHeaderBubble(page: HitPage): void {
  for (const handle of page.bubbleTimers) page.app.host.timers.clearTimeout(handle);
  page.bubbleTimers = [];
}
