/*
 * Writes the countdown text into `detaildata.countdowns` and keeps its timer in the app's shared
 * values. `countDown` first stops a running timer, so two never write at once. Before the start it
 * leaves a fixed text and no timer; otherwise an interval counts down until it stops itself.
 */
import { pad2 } from '../../app/format.ts';
import type { IndexPage } from './index.ts';
import { shared } from './state.ts';

export const COUNTDOWN_ENDED = '本次结果公示。新活动即将上线敬请期待！';

/** The start time of a countdown in local time: "05月01日20点". */
export function formatDateTime(page: IndexPage, seconds: number): string {
  const t = page.app.host.clock.local(seconds * 1000);
  return `${pad2(t.month)}月${pad2(t.day)}日${pad2(t.hours)}点`;
}

/** "距离本次福利收割还剩 1天01:01:01" for 90061 seconds. */
export function remainingText(remaining: number): string {
  const days = Math.floor(remaining / 86400);
  const hours = Math.floor(remaining / 3600) - days * 24;
  const minutes = Math.floor(remaining / 60) - days * 1440 - hours * 60;
  // For 90061: 1 day, 25 - 24 = 1 hour, 1501 - 1440 - 60 = 1 minute, leaving 1 second.
  const seconds = remaining - days * 86400 - hours * 3600 - minutes * 60;
  return `距离本次福利收割还剩 ${days}天${pad2(hours)}:${pad2(minutes)}:${pad2(seconds)}`;
}

export function stopCountdown(page: IndexPage): void {
  const values = shared(page.app);
  page.app.host.timers.clearInterval(values.countdownTimer);
  values.countdownTimer = null;
}

/** Counts down once a second from the remaining time computed now; the clock is not read again. */
export function countDown(page: IndexPage, start: number | string, end: number | string): void {
  stopCountdown(page);
  const now = Math.floor(page.app.host.clock.now() / 1000);
  if (now < Number(start)) {
    page.setData({ 'detaildata.countdowns': `${formatDateTime(page, Number(start))} 即将开始` });
    return;
  }
  let remaining = Number(end) - now;
  const values = shared(page.app);
  values.countdownTimer = page.app.host.timers.setInterval(() => {
    // Written as a negation so that NaN, from an end that is not numeric, ends the countdown
    // instead of being drawn.
    if (!(remaining > 0)) {
      stopCountdown(page);
      page.setData({ 'detaildata.countdowns': COUNTDOWN_ENDED });
      return;
    }
    page.setData({ 'detaildata.countdowns': remainingText(remaining) });
    remaining -= 1;
  }, 1000);
}
