import { playRewardedVideo } from '../../app/rewardedVideo.ts';
import { StoreKey } from '../../app/storeKeys.ts';
import type { HitPage } from './hit.ts';
import { hitShared } from './state.ts';
import { gettask, rewardClaimed } from './load.ts';
import { tapHit } from './hitting.ts';
import { shareApp } from './poster.ts';
import { addHot } from './links.ts';

/**
 * A missing message becomes an empty title instead of the text "undefined".
 */
const toast = (page: HitPage, title: unknown) => page.app.host.ui.toast({ title: String(title ?? ''), icon: 'none' });

/** The tasks played through an advert: the rewarded video and the try-play game. */
const ADVERT_TASKS = new Set(['lookVideoCallBack', 'goTryPlay']);

/** A task that needs an advert where no ad service serves the app: shown, but not offered. */
export function taskUnavailable(back: string, adsOffered: boolean): boolean {
  return !adsOffered && ADVERT_TASKS.has(back);
}

/** The task dispatcher: runs the action a task row's `back` names; any other key does nothing. */
export function taskTap(page: HitPage, back: string): unknown {
  if (taskUnavailable(back, page.data.adsOffered)) return undefined;
  const actions: Record<string, () => unknown> = {
    goQian: () => goQian(page),
    goRead: () => goRead(page),
    remberTap: () => remberTap(page),
    lookVideoCallBack: () => lookVideoCallBack(page),
    sharezl: () => shareApp(page, 1),
    shareuser: () => shareApp(page, 2),
    goMicroBlog: () => goMicroBlog(page),
    douyin: () => douyin(page),
    tapHit: () => tapHit(page),
    addHot: () => addHot(page),
    goTryPlay: () => goTryPlay(page),
  };
  return Object.hasOwn(actions, back) ? actions[back]!() : undefined;
}

/** Daily sign-in: one request at a time across every star page (the guard is module-level). */
export async function goQian(page: HitPage): Promise<void> {
  const shared = hitShared(page.app);
  // No await stands between this test and the assignment below, so two calls cannot both get
  // through. A turned-away call leaves its page untouched.
  if (!shared.signIdle) return;
  shared.signIdle = false;
  page.setData({ qd: 1 });
  try {
    const reply = await page.app.api.sign();
    // Both the HTTP status and the code in the body must report success. This return still runs
    // the finally block, which frees the guard.
    if (reply.statusCode !== 200 || reply.data?.code !== 0) return;
    rewardClaimed(page);
    // Counted locally, so 2 becomes 3 without waiting for a reload.
    page.setData({ signNum: page.data.signNum + 1 });
  } catch {
    // the dialog stays open; nothing changes
  } finally {
    shared.signIdle = true;
  }
}

export function qdClose(page: HitPage): void {
  page.setData({ qd: 0 });
}

export async function remberTap(page: HitPage): Promise<void> {
  if (!page.data.uinfo?.isVip) {
    await page.nav.push('../Member/Member');
    return;
  }
  let reply;
  try {
    reply = await page.app.api.remberrewerd();
  } catch {
    // A failed request ends quietly, with no toast and no reload.
    return;
  }
  // Code 0 means the balance changed, so the user record is reloaded along with the tasks; other
  // codes refresh the task list alone.
  if (reply.data?.code === 0) rewardClaimed(page);
  else void gettask(page);
  if (reply.data?.code === 401) await page.nav.push('../Member/Member');
  else toast(page, reply.data?.message);
}

/** Created once per app: a platform that hands out one ad per slot would otherwise gather close listeners. */
export function createRewardedVideo(page: HitPage): void {
  const shared = hitShared(page.app);
  if (shared.rewardedVideoAd) return;
  const ad = page.app.host.ads.createRewardedVideoAd(page.app.settings.rewardedVideoAdUnitId);
  // Without an ad the shared field stays unset, so a later call tries again and lookVideoCallBack
  // does nothing meanwhile.
  if (!ad) return;
  ad.onLoad(() => {});
  ad.onError(() => {});
  ad.onClose((result) => {
    // Read when the video closes, not when the listener is attached, so the claim goes to the star
    // page that is current then.
    const current = shared.current;
    if (current) void videoClosed(current, Boolean(result?.isEnded));
  });
  shared.rewardedVideoAd = ad;
}

async function videoClosed(page: HitPage, watchedToEnd: boolean): Promise<void> {
  if (!watchedToEnd) {
    toast(page, '请观看完整视频领取守护星');
    return;
  }
  let reply;
  try {
    reply = await page.app.api.taskVedio();
  } catch {
    return;
  }
  if (reply.data?.code === 0) rewardClaimed(page);
  else void gettask(page);
  toast(page, reply.data?.message);
}

export async function lookVideoCallBack(page: HitPage): Promise<void> {
  const ad = hitShared(page.app).rewardedVideoAd;
  if (ad) await playRewardedVideo(ad);
}

export function goRead(page: HitPage): Promise<void> {
  // Stored before navigating, because the opened page reads the address from storage.
  page.app.host.storage.set(StoreKey.read, page.app.settings.readingArticleUrl);
  return page.nav.push('../read/read');
}

/** The try-play page: its reward is decided when the fan is back on this page (the star page). */
export function goTryPlay(page: HitPage): Promise<void> {
  return page.nav.push('../tryPlay/tryPlay');
}

export function goMicroBlog(page: HitPage): Promise<void> | undefined {
  const star = page.data.starinfo;
  if (!star) return undefined;
  return page.nav.push(`../wb/wb?starname=${star.real_name}&starNo=${star.month?.sort}`);
}

export function douyin(page: HitPage): Promise<void> | undefined {
  const star = page.data.starinfo;
  if (!star) return undefined;
  // weekno is the star's own rank, while starNo and rd come from its month record: ranks 3 and 2
  // with a month force of 654321 give starNo=2&weekno=3&rd=654321.
  return page.nav.push(
    `../dy/dy?starname=${star.real_name}&starNo=${star.month?.sort}&weekno=${star.sort}&rd=${star.month?.force}`,
  );
}

/** The hit-reminder switch keeps its new position whatever the server answers. */
export async function bindchange(page: HitPage, on: boolean): Promise<void> {
  page.setData({ switchSet: on });
  try {
    const reply = await page.app.api.templateSwitch(on ? 'on' : 'off');
    toast(page, reply.data?.message);
  } catch {
    // nothing to show
  }
}

export function showRule1(page: HitPage): void {
  page.setData({ showRule: 1 });
}

export function showRuleOff(page: HitPage): void {
  page.setData({ showRule: 2 });
}

/** The sign-in table entry whose reward a sign-in task row shows. */
export function signRewardIndex(signNum: number, hasNum: number): number {
  // Handled first, so that a nonzero hasNum cannot lead to index -1.
  if (signNum === 0) return 0;
  return hasNum !== 0 ? signNum - 1 : signNum;
}
