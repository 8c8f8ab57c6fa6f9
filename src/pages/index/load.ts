import { loadSystemConfig } from '../../app/systemConfig.ts';
import type { Reply } from '../../net/request.ts';
import type { BannerRecord, DayConfig, PlatformContributionEntry, SystemConfig } from '../../net/records.ts';
import type { IndexPage } from './index.ts';
import { getList, loadFirstPage, selectedNow } from './lists.ts';
import { applyDayConfig } from './pickers.ts';
import { shared, type Slide, type Tab } from './state.ts';
import { isRestricted } from './restricted.ts';

export { isRestricted };

async function attempt<T>(send: () => Promise<Reply<T>>): Promise<Reply<T> | null> {
  try {
    return await send();
  } catch {
    return null;
  }
}

/** The day board's first place as the platform-board slide, or null when there is none. */
async function platformSlide(page: IndexPage): Promise<Slide | null> {
  const reply = await attempt(() => page.app.api.ptgx(1, 1, 2, ''));
  const first = reply?.data?.code === 0 && Array.isArray(reply.data.data) ? reply.data.data[0] : undefined;
  return first ? { type: 4, userdata: first as PlatformContributionEntry } : null;
}

/**
 * Chain 1: the banners, then the platform-board slide before them. The slide is asked beside the
 * banners, as it needs nothing of theirs, and put before them once both are in.
 */
export async function getBannerList(page: IndexPage): Promise<void> {
  const banners = attempt(() => page.app.api.banner());
  const slide = platformSlide(page);
  const reply = await banners;
  if (reply && reply.statusCode === 200 && reply.data?.code === 0 && Array.isArray(reply.data.data)) {
    page.setData({ bannerList: reply.data.data as BannerRecord[], bannersSettled: true });
  } else page.setData({ bannersSettled: true });
  const first = await slide;
  if (first) page.setData({ bannerList: [first, ...page.data.bannerList] });
}

/**
 * Chain 2: the day configuration, the pickers and the first page of the selected list. The week
 * ranking of the server's current period (no start date: the day configuration's first week) is
 * asked beside the day configuration rather than after it; its reply waits for the day
 * configuration and is dropped when that is not accepted, as if it had never been asked.
 */
export async function afterLogin(page: IndexPage): Promise<void> {
  let dayConfigAccepted!: (accepted: boolean) => void;
  const gate = new Promise<boolean>((resolve) => (dayConfigAccepted = resolve));
  void getList(page, 1, gate);
  const early = shared(page.app).listGeneration;
  let accepted = false;
  try {
    const reply = await attempt(() => page.app.api.getDayConfig());
    accepted = Boolean(reply && reply.statusCode === 200);
    if (accepted) isFirstLoad(page, reply!, early);
  } finally {
    dayConfigAccepted(accepted);
  }
}

/** `early`: the generation of a week ranking of the current period already asked for the first load. */
export function isFirstLoad(page: IndexPage, reply: Reply<DayConfig>, early?: number): void {
  applyDayConfig(page, reply);
  const values = shared(page.app);
  const unchanged = early !== undefined && values.listGeneration === early;
  if (unchanged && page.data.selectIndex === 0 && page.data.rankFlag === 1) {
    // The week asked early is this very selection: the current period is the first week.
    values.requestedSelection = selectedNow(page);
    return;
  }
  void loadFirstPage(page);
}

/**
 * Chain 3: the configuration. Its list loads wait for the day configuration, so that they carry
 * the start dates and the list that ends up on screen is the one selected.
 */
export async function getData(page: IndexPage, dayConfigSettled: Promise<void>): Promise<void> {
  // the followed stars are asked by the show that follows the load at once, so only once
  const config = await loadSystemConfig(page.app, 'home');
  if (!config) return void page.setData({ configSettled: true });
  const kindBefore = page.data.rankFlag;
  applyConfig(page, config);
  const kindChanged = page.data.rankFlag !== kindBefore;
  const tab = defaultTab(config.defaultShow);
  if (tab !== null) page.setData({ selectIndex: tab, pageCurrent: 1 });
  setNavColor(page, page.data.indexTabColor[tab ?? page.data.selectIndex]);
  if (!kindChanged && tab === null) return;
  await dayConfigSettled;
  // Chain 2 may have just asked for this very selection; asking again would only repeat it.
  if (shared(page.app).requestedSelection !== selectedNow(page)) void loadFirstPage(page);
}

function defaultTab(value: unknown): Tab | null {
  const n = Number(value);
  return value !== '' && (n === 1 || n === 2 || n === 3) ? n : null;
}

function applyConfig(page: IndexPage, c: SystemConfig): void {
  const colors = [...page.data.indexTabColor];
  colors[2] = c.bgColor;
  colors[3] = c.newChild_bgColor;
  page.setData({
    configSettled: true,
    showFans: c.showFans,
    showChildFans: c.showChildFans,
    newChild_showChildFans: c.newChild_showChildFans,
    otherFansTitle: c.otherFansTitle,
    otherFansTitle2: c.newChild_otherFansTitle,
    childFansBanner: c.childFansBanner,
    childFansBanner2: c.newChild_childFansBanner,
    otherFansStart: c.otherFansStart,
    otherFansStart2: c.newChild_otherFansStart,
    otherFansEnd: c.otherFansEnd,
    otherFansEnd2: c.newChild_otherFansEnd,
    otherFansFuli: c.otherFansFuli,
    otherFansFuli2: c.newChild_otherFansFuli,
    indexTabColor: colors,
    fuliHide: c.fuliHide,
    fuliWeekContent: c.fuliWeekContent,
    fuliWeekAddress: c.fuliWeekAddress,
    fuliMonthContent: c.fuliMonthContent,
    fuliMonthAddress: c.fuliMonthAddress,
    shareConfig: c.shareConfig,
    defaultShow: c.defaultShow,
    rankFlag: Number(c.navSort) === 1 ? 1 : 2,
  });
  if (isRestricted(c.redirect, page.app.globalData.IsIos)) {
    page.app.host.ui.hideTabBar();
    // An advert layer without its box would cover the page and could not be closed.
    page.setData({ isBan: true, mb: true });
  }
}

export function setNavColor(page: IndexPage, color: string | undefined): void {
  if (!color) return;
  // The bar setting goes to the page on top: under another page (a deep link's, a tab switched to
  // before the configuration came back) the home tab keeps its colour until it shows again.
  if (page.app.router.top()?.page !== page) {
    shared(page.app).barColorWhenShown = color;
    return;
  }
  shared(page.app).barColorWhenShown = null;
  page.app.host.ui.setNavigationBarColor({
    frontColor: '#ffffff',
    backgroundColor: color,
    animation: { duration: 0, timingFunc: 'easeIn' },
  });
}

/** Show: the bar colour asked while the tab was covered. */
export function showNavColor(page: IndexPage): void {
  const color = shared(page.app).barColorWhenShown;
  if (color) setNavColor(page, color);
}

export async function loadFollowList(page: IndexPage): Promise<void> {
  const reply = await attempt(() => page.app.api.hitHistory());
  if (reply && reply.statusCode === 200 && reply.data?.code === 0 && Array.isArray(reply.data.data)) {
    page.setData({ followList: reply.data.data });
  }
}

/** Chain 4: the launch advert, unless restricted mode is on. */
export async function getkp(page: IndexPage): Promise<void> {
  const reply = await attempt(() => page.app.api.launch());
  if (!reply || reply.statusCode !== 200 || reply.data?.code !== 0) return;
  const advert = reply.data.data;
  if (!advert || advert.id === null || advert.id === undefined) return;
  page.setData({ kp: advert, isHidden: false, mb: page.data.isBan });
}

/** Pull-down: the day configuration and the selected list again, and a fresh platform-board slide. */
export function refresh(page: IndexPage): void {
  page.setData({ pageCurrent: 1 });
  void (async () => {
    const reply = await attempt(() => page.app.api.getDayConfig());
    if (!reply || reply.statusCode !== 200) return;
    applyDayConfig(page, reply);
    void loadFirstPage(page);
  })();
  void (async () => {
    const slide = await platformSlide(page);
    if (!slide) return;
    const list = page.data.bannerList;
    // Replace the old platform slide; when the first load found none, put it first.
    const rest = list[0]?.type === 4 ? list.slice(1) : list;
    page.setData({ bannerList: [slide, ...rest] });
  })();
  page.app.host.ui.stopPullDownRefresh();
}
