/** Whether the configuration's `redirect` restricts the app on this platform. */
export function isRestricted(redirect: unknown, isIos: boolean): boolean {
  const value = Number(redirect);
  return value === 2 || (value === 3 && isIos) || (value === 4 && !isIos);
}
