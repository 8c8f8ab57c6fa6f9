import { pad2 } from '../../app/format.ts';
import type { ClockHost } from '../../host/host.ts';

export const ENDED = '已结束';

/** Seconds (with fractions) from `now` to 00:00:00 local time of `endTime` ("2021-05-09"); NaN when unreadable. */
export function secondsToEnd(clock: ClockHost, endTime: unknown): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(String(endTime ?? '').trim());
  if (!m) return NaN;
  return (clock.fromLocal(Number(m[1]), Number(m[2]), Number(m[3]), 0, 0, 0) - clock.now()) / 1000;
}

/** "2天05时09分03秒"; all zeros once nothing remains. */
export function countdownText(remaining: number): string {
  let days = 0, hours = 0, minutes = 0, seconds = 0;
  if (remaining > 0) {
    days = Math.floor(remaining / 86400);
    hours = Math.floor(remaining / 3600) - days * 24;
    minutes = Math.floor(remaining / 60) - days * 1440 - hours * 60;
    seconds = Math.floor(remaining) - days * 86400 - hours * 3600 - minutes * 60;
  }
  return `${days}天${pad2(hours)}时${pad2(minutes)}分${pad2(seconds)}秒`;
}
