/*
 * Holds the star page's state and timers and passes each lifecycle event and tap to a function of
 * a sibling module, handing over the page itself. Those functions read `page.data`, write through
 * `setData` and keep their handles on the instance, so the modules work together through this
 * object alone. The clock fields are shared by both countdowns and belong to the functions in
 * countdowns.ts.
 */
import { AppPage } from '../../app/page.ts';
import type { Query } from '../../framework/query.ts';
import type { CanvasContext, TimerHandle } from '../../host/host.ts';
import { initialHitData, type HitData } from './state.ts';
import * as load from './load.ts';
import * as countdowns from './countdowns.ts';
import * as hitting from './hitting.ts';
import * as tasks from './tasks.ts';
import * as links from './links.ts';
import * as clubs from './clubs.ts';
import * as words from './words.ts';
import * as poster from './poster.ts';

/** The star page: one star's ranks, fans, clubs, locks, tasks and words, and hitting for the star. */
export class HitPage extends AppPage<HitData> {
  override data = initialHitData();
  /** Drawing context of the off-screen poster canvas. */
  canvas: CanvasContext | null = null;
  /** The page's one-second clock, which runs its countdowns. */
  clock: TimerHandle | null = null;
  /**
   * While true, every beat arms the next one; `startLockCountdown` sets it once and `stopClock`
   * clears it together with the clock.
   */
  lockCountdown = false;
  /**
   * A list, because every show adds a timer and an earlier one may still be waiting;
   * `clearHeaderBubble` cancels them all.
   */
  bubbleTimers: TimerHandle[] = [];

  override onLoad(query: Query) { load.load(this, query); }
  override onShow() { load.show(this); }
  override onReady() { tasks.createRewardedVideo(this); }
  override onPullDownRefresh() { load.pullDownRefresh(this); }
  override onReachBottom() { words.reachBottom(this); }
  override onUnload() { load.unload(this); }

  // Loading and countdowns
  getInfo() { return load.getInfo(this); }
  getData() { return load.getData(this); }
  user() { return load.user(this); }
  gettask() { return load.gettask(this); }
  /** Another page paid a reward (try-play): tasks and balance reload. */
  rewardClaimed() { load.rewardClaimed(this); }
  gethyhlist() { return load.gethyhlist(this); }
  getstarlocklist() { return load.getstarlocklist(this); }
  getconfig() { return load.getconfig(this); }
  /**
   * Marks the locks once and arms no timer; repeating it is up to `startLockCountdown`.
   */
  coverClassTime() { countdowns.markLocksNow(this); }
  /**
   * The app has one week countdown, so calling this takes it over from any other star page, whose
   * beats then skip it.
   */
  formdata() { countdowns.startWeekCountdown(this); }
  golockDetail(index: number) { return countdowns.golockDetail(this, index); }

  // Hitting
  tapHit() { hitting.tapHit(this); }
  close() { hitting.close(this); }
  hit(amount: number | string) { return hitting.hit(this, amount); }
  showResultOff() { hitting.showResultOff(this); }
  closexhbz() { hitting.closexhbz(this); }
  /** The official-account dialog's customer-contact button. */
  contactCustomerService() { void this.app.host.system.openCustomerService(); }
  closecz() { hitting.closecz(this); }

  // Tasks, sign-in and the switch
  taskTap(back: string) { return tasks.taskTap(this, back); }
  goQian() { return tasks.goQian(this); }
  qdClose() { tasks.qdClose(this); }
  remberTap() { return tasks.remberTap(this); }
  lookVideoCallBack() { return tasks.lookVideoCallBack(this); }
  goRead() { return tasks.goRead(this); }
  goMicroBlog() { return tasks.goMicroBlog(this); }
  douyin() { return tasks.douyin(this); }
  bindchange(on: boolean) { return tasks.bindchange(this, on); }
  showRule1() { tasks.showRule1(this); }
  showRuleOff() { tasks.showRuleOff(this); }

  // Links out
  addHot() { return links.addHot(this); }
  toFans() { return links.toFans(this); }
  redirectlock() { return links.redirectlock(this); }
  yyOrview() { return links.yyOrview(this); }
  yyOrview1() { return links.yyOrview1(this); }

  // Fan clubs
  showhyh() { clubs.showhyh(this); }
  /**
   * Also hides the hit panel, since it sets `dabangHidden` along with closing the club list.
   */
  closeHyh() { clubs.closeHyh(this); }
  /**
   * Only opens the confirmation and stores the index in `indexhyh`; nothing is sent until
   * `joinclub` reads it.
   */
  join(index: number) { clubs.join(this, index); }
  closehyhshow() { clubs.closehyhshow(this); }
  /**
   * On success the list is replaced and the confirmation closes; on refusal it stays open.
   */
  joinclub() { return clubs.joinclub(this); }
  hyh() { return clubs.hyh(this); }

  // Words and sharing
  getWords(next: 0 | 1) { return words.getWords(this, next); }
  input(text: string) { words.input(this, text); }
  sendWords() { return words.sendWords(this); }
  createZLK() { return poster.createZLK(this); }
  xia(url: string) { return poster.xia(this, url); }
  shareApp(kind: number | string) { poster.shareApp(this, kind); }
}
