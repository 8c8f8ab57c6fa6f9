import type { Query } from '../../framework/query.ts';
import { StoreKey } from '../../app/storeKeys.ts';
import { configForPage, loadSystemConfig } from '../../app/systemConfig.ts';
import type { LoginRecord } from '../../net/records.ts';
import type { HitPage } from './hit.ts';
import { buysFromStore } from '../../app/pay.ts';
import { hitShared } from './state.ts';
import { startHeaderBubble, startLockCountdown, startWeekCountdown, stopClock, stopWeekCountdown, clearHeaderBubble, markLocksNow } from './countdowns.ts';
import { createZLK } from './poster.ts';
import { getWords } from './words.ts';

function storedLogin(page: HitPage): Partial<LoginRecord> | null {
  const value = page.app.host.storage.get(StoreKey.token);
  return value && typeof value === 'object' ? (value as Partial<LoginRecord>) : null;
}

const signNumOf = (login: Partial<LoginRecord> | null) => Number(login?.signNum ?? 0) || 0;

/** The configuration copies taken from globalData at load and again at every show. */
function copyConfig(page: HitPage, withSignConfig: boolean): void {
  const g = page.app.globalData;
  page.setData({
    ruleList: g.rule,
    IS_comment: g.comment,
    rechargeConfigList: g.hit,
    shareConfig: g.shareConfig,
    btns: Array.isArray(g.btns) ? g.btns : [],
    ...(withSignConfig ? { signConfig: g.signConfig } : {}),
    // the purchase branch: a browser, on an iPhone too, sells through its web channels as Android does
    Is_Ios: buysFromStore(page.app),
    IOsPay: Boolean(g.IOS_pay),
    AndroidPay: Boolean(g.Android_Pay),
    shxbu: g.hitAction === 2,
  });
}

/** What the page takes from the stored configuration at load. */
function configAtLoad(page: HitPage): void {
  const g = page.app.globalData;
  page.setData({ appVersion: g.config.version === g.version, version_task: g.config.version ?? '' });
  copyConfig(page, true);
}

export function load(page: HitPage, query: Query): void {
  const shared = hitShared(page.app);
  shared.current = page;
  const login = storedLogin(page);
  shared.loginAtLoad = login;
  page.setData({
    rankFlag: query.rankFlag ? query.rankFlag : '1',
    star_id: query.id ?? '',
    signNum: signNumOf(login),
    adsOffered: page.app.host.ads.available(),
  });
  configAtLoad(page);
  // Opened over a home tab still loading the configuration, or after its load brought none: the
  // page takes it once it is in, as it would have had it when opened from there.
  void configForPage(page.app).then((config) => {
    if (config && page.app.router.entryOf(page)) configAtLoad(page);
  });
  // the banners above the lock list come with the star's record: both heights are known once both are in
  void Promise.allSettled([getInfo(page), getData(page)]).then(() => page.setData({ locksSettled: true }));
}

export async function getInfo(page: HitPage): Promise<void> {
  let reply;
  try {
    reply = await page.app.api.starInfo(page.data.star_id);
  } catch {
    return;
  }
  const star = reply.data && typeof reply.data === 'object' ? reply.data.data : undefined;
  const record = star && typeof star === 'object' ? star : null;
  page.setData({ starinfo: record });
  if (!record) return;
  page.app.host.storage.set(StoreKey.starShareImage, record.avatar_url);
  page.app.host.ui.setNavigationBarTitle(record.real_name);
  void createZLK(page);
}

export async function getData(page: HitPage): Promise<void> {
  page.canvas = page.app.host.canvas.createContext('firstCanvas', page);
  page.setData({ signNum: signNumOf(hitShared(page.app).loginAtLoad) });
  void user(page);
  void Promise.all([gethyhlist(page), getstarlocklist(page)]).then(() => page.setData({ clubsSettled: true }));
  await loadLocks(page);
}

/** Asks the lock list; replaces it on code 0 and keeps the lock countdown running. */
export async function loadLocks(page: HitPage): Promise<void> {
  try {
    const reply = await page.app.api.lockList(page.data.star_id);
    if (reply.data?.code !== 0) return;
    page.setData({ lockList: reply.data.data ?? [] });
  } catch {
    return;
  }
  markLocksNow(page);
  startLockCountdown(page);
}

export async function user(page: HitPage): Promise<void> {
  try {
    const reply = await page.app.api.uInfo();
    if (reply.statusCode !== 200 || reply.data?.code !== 0) return;
    page.setData({ uinfo: reply.data.data, switchSet: Boolean(reply.data.data.templateIsClose) });
  } catch {
    // the record stays as it was
  }
}

/** After a reward: the task list and the balance the hitting panel checks both change on the server. */
export function rewardClaimed(page: HitPage): void {
  void gettask(page);
  void user(page);
}

export async function gettask(page: HitPage): Promise<void> {
  try {
    const reply = await page.app.api.task();
    if (reply.data?.code === 0) page.setData({ taskList: reply.data.data });
    else page.app.host.ui.toast({ title: '加载有误', icon: 'none' });
  } catch {
    // the list stays as it was
  }
}

export async function gethyhlist(page: HitPage): Promise<void> {
  try {
    const reply = await page.app.api.starFansClubList(page.data.star_id);
    if (reply.statusCode === 200 && reply.data?.code === 0) page.setData({ hyhList: reply.data.data });
  } catch {
    // the list stays as it was
  }
}

export async function getstarlocklist(page: HitPage): Promise<void> {
  try {
    const reply = await page.app.api.starlocklist(page.data.star_id);
    if (reply.data?.code !== 0) return;
    const { config, isHide } = reply.data.data;
    page.setData({ lochyhkList: [{ pepoles: '0' }, ...(config ?? [])], isHide: Boolean(isHide) });
  } catch {
    // the tiers stay as they were
  }
}

export async function getconfig(page: HitPage): Promise<void> {
  const config = await loadSystemConfig(page.app, 'star');
  if (!config) return;
  page.setData({
    ruleList: config.rule,
    IS_comment: config.comment,
    rechargeConfigList: config.hit,
    shareConfig: config.shareConfig,
    btns: Array.isArray(config.btns) ? config.btns : [],
    signConfig: config.signConfig,
    IOsPay: Boolean(config.recharge?.IOS),
    AndroidPay: Boolean(config.recharge?.Android),
    shxbu: config.hitAction === 2,
  });
}

export function show(page: HitPage): void {
  hitShared(page.app).current = page;
  stopWeekCountdown(page.app);
  startWeekCountdown(page);
  startHeaderBubble(page);
  // Coming back from a page that paid a reward or credited a purchase (reading, try-play, buying); the first show follows the load, which asks the user record itself.
  if (page.data.uinfo) rewardClaimed(page);
  else void gettask(page);
  void getWords(page, 0);
  copyConfig(page, false);
  page.setData({ signNum: signNumOf(storedLogin(page)) });
}

export function pullDownRefresh(page: HitPage): void {
  void loadLocks(page);
  void getInfo(page);
  void gettask(page);
  void getconfig(page);
  void user(page);
  void gethyhlist(page);
  page.app.host.ui.stopPullDownRefresh();
}

export function unload(page: HitPage): void {
  stopWeekCountdown(page.app);
  stopClock(page);
  clearHeaderBubble(page);
}
