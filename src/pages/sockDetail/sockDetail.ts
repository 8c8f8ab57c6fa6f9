import { splitRemaining } from '../../app/format.ts';
import { AppPage } from '../../app/page.ts';
import { playRewardedVideo } from '../../app/rewardedVideo.ts';
import { shareCard, shareModel } from '../../app/share.ts';
import { StoreKey } from '../../app/storeKeys.ts';
import { perApp } from '../../framework/perApp.ts';
import type { Query } from '../../framework/query.ts';
import type { RewardedVideoAd, TimerHandle } from '../../host/host.ts';
import type { LockDetail, LockSigner } from '../../net/records.ts';

export const SIGNER_PAGE_SIZE = 20;
/** The reply that refuses a second lock; the page then asks nothing again. */
export const ONE_LOCK_AT_A_TIME = '同时只能守护一个榜单哟';

/** The lock record as shown: the empty record until `locksignDetail` answers. */
export type LockData = Partial<Omit<LockDetail, 'hasPeople'>> &
  Pick<LockDetail, 'days' | 'isSign' | 'space_img' | 'title' | 'send_avatar' | 'send_name' | 'context'> & {
    hasPeople: number | string;
  };

/** The texts of a running countdown (all empty before its first tick). */
export interface CountdownTexts {
  text: string;
  day: number | string;
  hour: string;
  minute: string;
  second: string;
}

export type CountdownLine = CountdownTexts | 'notStarted' | 'ended';

export interface SockDetailData {
  lockData: LockData;
  userList: LockSigner[];
  pageNum: number;
  pageSize: number;
  /** 2 the loading picture, 1 the end note. */
  pending: 1 | 2;
  showvideo: boolean;
  time: CountdownLine;
  isvip: boolean;
}

export const initialSockDetailData = (): SockDetailData => ({
  lockData: { days: 0, isSign: false, space_img: '', title: '', send_avatar: '', send_name: '', context: '', hasPeople: '' },
  userList: [],
  pageNum: 1,
  pageSize: 20,
  pending: 2,
  showvideo: true,
  time: { text: '', day: '', hour: '', minute: '', second: '' },
  isvip: false,
});

// Module-level: one countdown timer, the page shown last, and one rewarded video ad per app run.
const shared = perApp(() => ({
  timer: null as TimerHandle | null,
  /** The page the running timer writes to. */
  timerPage: null as SockDetailPage | null,
  current: null as SockDetailPage | null,
  ad: null as RewardedVideoAd | null,
}));

export class SockDetailPage extends AppPage<SockDetailData> {
  override data = initialSockDetailData();
  private lockId = '';
  private shownBefore = false;
  /** This page's countdown was running when it was last covered; it resumes from the clock at the next show. */
  private countdownRunning = false;
  private signing = false;
  private unloaded = false;

  override onLoad(query: Query): void {
    this.lockId = query.id ?? '';
    this.createVideo();
    void this.getUserInfo();
    void this.getSigners();
    void this.getLock(true);
  }

  override onShow(): void {
    const s = shared(this.app);
    s.current = this;
    this.stopCountdown();
    if (this.shownBefore && this.countdownRunning) {
      const { start_time, end_time } = this.data.lockData;
      this.countDown(Number(start_time), Number(end_time));
    }
    this.shownBefore = true;
  }

  override onUnload(): void {
    this.unloaded = true;
    const s = shared(this.app);
    if (s.timerPage === this) this.stopCountdown();
    if (s.current === this) s.current = null;
  }

  override onReachBottom(): void {
    if (this.data.userList.length >= SIGNER_PAGE_SIZE) this.setData({ pending: 1 });
  }

  /** One ad per app: a platform that hands out one ad per slot would otherwise gather listeners. */
  private createVideo(): void {
    const s = shared(this.app);
    if (!s.ad) {
      const ad = this.app.host.ads.createRewardedVideoAd(this.app.settings.rewardedVideoAdUnitId);
      if (ad) {
        ad.onLoad(() => {});
        ad.onError(() => s.current?.setData({ showvideo: false }));
        ad.onClose((result) => {
          const page = s.current;
          if (!page || !result?.isEnded) return;
          void page.qd();
          page.showshareimg();
        });
        s.ad = ad;
      }
    }
    // Where no ad can be made, the button signs at once.
    if (!s.ad) this.setData({ showvideo: false });
  }

  private async getUserInfo(): Promise<void> {
    try {
      const reply = await this.app.api.uInfo();
      if (reply.data?.code === 0) this.setData({ isvip: Boolean(reply.data.data?.isVip) });
    } catch {
      // the membership bar keeps its non-member text
    }
  }

  private async getSigners(): Promise<void> {
    try {
      const reply = await this.app.api.lockUserList(this.lockId, 1, SIGNER_PAGE_SIZE);
      if (reply.data?.code !== 0) return;
      const list = (reply.data.data ?? []).slice(0, SIGNER_PAGE_SIZE);
      this.setData({ userList: list, pending: list.length === SIGNER_PAGE_SIZE ? 2 : 1, pageSize: list.length, pageNum: 2 });
    } catch {
      // the list stays as it was
    }
  }

  private async getLock(startCountdown: boolean): Promise<void> {
    try {
      const reply = await this.app.api.locksignDetail(this.lockId);
      if (reply.data?.code !== 0 || !reply.data.data) return;
      const lock = reply.data.data;
      this.setData({ lockData: lock });
      if (startCountdown && !this.unloaded) this.countDown(Number(lock.start_time), Number(lock.end_time));
    } catch {
      // the lock record stays as it was
    }
  }

  /** Sign: behind the rewarded video while one stands before signing, else at once. */
  async goBq(): Promise<void> {
    if (this.data.lockData.id === undefined) return;
    const ad = shared(this.app).ad;
    if (!this.data.showvideo || !ad) {
      await this.qd();
      return;
    }
    // The sign-in follows only from the ad's close event.
    await playRewardedVideo(ad);
  }

  /** Guard: signs in to the lock, shows the reply's message and reloads the lock and its signers. */
  async qd(): Promise<void> {
    const id = this.data.lockData.id;
    if (id === undefined || this.signing) return;
    this.signing = true;
    try {
      const reply = await this.app.api.locksign(id);
      const message = String(reply.data?.message ?? '');
      this.app.host.ui.toast({ title: message, icon: 'none' });
      if (message === ONE_LOCK_AT_A_TIME) return;
      void this.getSigners();
      void this.getLock(false);
    } catch {
      // a transport failure shows nothing
    } finally {
      this.signing = false;
    }
  }

  showshareimg(): void {
    const { id, title } = this.data.lockData;
    if (id === undefined) return;
    const picture = this.app.host.storage.get(StoreKey.starShareImage);
    shareModel(this.app, shareCard(this.app, title, typeof picture === 'string' ? picture : '', `pages/index/index?lockId=${id}`));
  }

  goMember(): Promise<void> {
    return this.nav.push('../Member/Member');
  }

  /** Computes the remaining seconds once, then counts them down one per tick without reading the clock again. */
  countDown(start: number, end: number): void {
    this.stopCountdown();
    const now = Math.floor(this.app.host.clock.now() / 1000);
    if (now < start) {
      this.setData({ time: 'notStarted' });
      return;
    }
    const s = shared(this.app);
    const { timers } = this.app.host;
    let remaining = end - now;
    this.countdownRunning = true;
    s.timerPage = this;
    s.timer = timers.setInterval(() => {
      if (!(remaining > 0)) {
        this.stopCountdown();
        this.countdownRunning = false;
        this.setData({ time: 'ended' });
        return;
      }
      this.setData({ time: { text: '距离结束还剩：', ...splitRemaining(remaining) } });
      remaining -= 1;
    }, 1000);
  }

  private stopCountdown(): void {
    const s = shared(this.app);
    this.app.host.timers.clearInterval(s.timer);
    s.timer = null;
    s.timerPage = null;
  }
}
