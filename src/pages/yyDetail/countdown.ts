import type { App } from '../../app/app.ts';
import { pad2 } from '../../app/format.ts';
import { startOfDateText } from '../../app/serverTime.ts';

export const ENDED = '已结束';

/** Seconds (with fractions) from now to the server's 00:00:00 of `endTime` ("2021-05-09"); NaN when unreadable. */
export function secondsToEnd(app: App, endTime: unknown): number {
  return (startOfDateText(app, endTime) - app.host.clock.now()) / 1000;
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
