import { splitRemaining } from '../../app/format.ts';
import { serverDay, serverInstant } from '../../app/serverTime.ts';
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

/**
 * The page's one clock: a beat every second from its last show that runs both countdowns, so a
 * second draws the page once. The next beat is armed whatever this one meets (what it threw
 * reaches the dispatcher), for as long as one of the countdowns runs on it.
 */
function startClock(page: HitPage): void {
  const { timers } = page.app.host;
  timers.clearTimeout(page.clock);
  const beat = () => {
    try {
      weekTick(page);
    } finally {
      try {
        if (page.lockCountdown) markLocksNow(page);
      } finally {
        const needed = page.lockCountdown || hitShared(page.app).weekCountdown?.page === page;
        page.clock = needed ? timers.setTimeout(beat, 1000) : null;
      }
    }
  };
  page.clock = timers.setTimeout(beat, 1000);
}

/** The lock countdown of this page instance: marks on every beat of the page's clock until the page unloads. */
export function startLockCountdown(page: HitPage): void {
  if (page.lockCountdown) return;
  page.lockCountdown = true;
  if (page.clock === null) startClock(page);
}

/** Unload: both countdowns of the page end with its clock. */
export function stopClock(page: HitPage): void {
  page.app.host.timers.clearTimeout(page.clock);
  page.clock = null;
  page.lockCountdown = false;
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

/**
 * `formdata`: counts down to 23:59:59 of the coming Sunday (today when Sunday) on the server's
 * calendar, where its week ends. One per app, on the beats of the page that started it, which begin
 * again from now.
 */
export function startWeekCountdown(page: HitPage): void {
  const now = nowSeconds(page);
  const today = serverDay(page.app, now * 1000);
  const weekday = today.weekday === 0 ? 7 : today.weekday;
  const target = serverInstant(page.app, today.year, today.month, today.day + 7 - weekday, 23, 59, 59) / 1000;
  hitShared(page.app).weekCountdown = { page, count: Math.round(target - now) };
  startClock(page);
}

function weekTick(page: HitPage): void {
  const shared = hitShared(page.app);
  const week = shared.weekCountdown;
  if (week?.page !== page) return;
  if (week.count <= 0) {
    shared.weekCountdown = null;
    page.setData({ locktime: '已结束' });
    return;
  }
  page.setData({ locktime: weekText(week.count) });
  week.count -= 1;
}

export function stopWeekCountdown(app: App): void {
  hitShared(app).weekCountdown = null;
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
