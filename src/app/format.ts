import type { ClockHost } from '../host/host.ts';

const two = (n: number) => String(n).padStart(2, '0');

/** The local date of a time in whole seconds: 2021.03.05. */
export function formatYear(clock: ClockHost, seconds: number): string {
  const t = clock.local(Number(seconds) * 1000);
  return `${t.year}.${two(t.month)}.${two(t.day)}`;
}

export const formatTime1 = formatYear;

/** Hours, minutes and seconds with two digits each, days without padding. */
export function pad2(n: number): string {
  return two(n);
}

/** Remaining whole seconds as days (unpadded) and hours, minutes and seconds of two digits. */
export function splitRemaining(remaining: number): { day: number; hour: string; minute: string; second: string } {
  const day = Math.floor(remaining / 86400);
  const hour = Math.floor(remaining / 3600) - day * 24;
  const minute = Math.floor(remaining / 60) - day * 24 * 60 - hour * 60;
  const second = remaining - day * 86400 - hour * 3600 - minute * 60;
  return { day, hour: two(hour), minute: two(minute), second: two(second) };
}

/**
 * Values over 100000 in units of ten thousand: (value − value mod 100) / 10000 with at most two
 * decimals and no trailing zeros, then the unit mark; 100000 or less unchanged.
 */
export function formatShortNumber(value: number | string, unit: 'W' | '万'): string {
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 100000) return String(value);
  const hundreds = Math.trunc(n / 100);
  const whole = Math.trunc(hundreds / 100);
  const cents = hundreds % 100;
  const decimals = cents === 0 ? '' : `.${two(cents)}`.replace(/0$/, '');
  return `${whole}${decimals}${unit}`;
}
