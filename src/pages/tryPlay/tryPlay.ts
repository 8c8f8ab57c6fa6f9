import type { App } from '../../app/app.ts';
import { AppPage } from '../../app/page.ts';
import { perApp } from '../../framework/perApp.ts';
import type { TimerHandle } from '../../host/host.ts';
import { hitShared } from '../hit/state.ts';

export interface TryPlayData {
  showad: 0 | 1;
  adId: string;
}

export const STAR_PAGE = 'pages/hit/hit';
export const REWARD_SECONDS = 10;
export const TOO_SHORT = '需要浏览10秒可领取奖励~';
const AD_RETURN_MS = 800;

/** The reward timer and its count: one per app run, kept after the page closes. */
const reward = perApp(() => ({ timer: null as TimerHandle | null, count: 0 }));

/** The try-play page: a native advert, and a reward once the fan has stayed away from the star page for ten seconds. */
export class TryPlayPage extends AppPage<TryPlayData> {
  override data: TryPlayData = { showad: 0, adId: '' };
  private adReturn: TimerHandle | null = null;

  override onLoad(): void {
    this.setData({ adId: this.app.settings.nativeAdUnitId });
    startRewardTimer(this.app);
  }

  /** The advert is withdrawn and shown again a moment later, so every show draws a fresh one. */
  override onShow(): void {
    this.setData({ showad: 0, adId: '' });
    this.app.host.timers.clearTimeout(this.adReturn);
    this.adReturn = this.app.host.timers.setTimeout(() => {
      this.adReturn = null;
      this.setData({ showad: 1, adId: this.app.settings.nativeAdUnitId });
    }, AD_RETURN_MS);
  }

  override onHide(): void {
    this.withdrawAd();
    this.setData({ showad: 0 });
  }

  override onUnload(): void {
    this.withdrawAd();
    this.setData({ showad: 0, adId: '' });
  }

  private withdrawAd(): void {
    this.app.host.timers.clearTimeout(this.adReturn);
    this.adReturn = null;
  }
}

function startRewardTimer(app: App): void {
  const state = reward(app);
  app.host.timers.clearInterval(state.timer);
  state.count = 0;
  state.timer = app.host.timers.setInterval(() => void tick(app), 1000);
}

function stopRewardTimer(app: App): void {
  const state = reward(app);
  app.host.timers.clearInterval(state.timer);
  state.timer = null;
  state.count = 0;
}

/** The outcome is decided at the first tick that finds the star page on top; until then the count runs on. */
async function tick(app: App): Promise<void> {
  const state = reward(app);
  state.count += 1;
  if (app.router.top()?.route.path !== STAR_PAGE) return;
  const count = state.count;
  stopRewardTimer(app);
  const { ui } = app.host;
  if (count < REWARD_SECONDS) {
    void ui.modal({ title: '提示', content: TOO_SHORT, showCancel: false });
    return;
  }
  let reply;
  try {
    reply = await app.api.spaceShiwan();
  } catch {
    return;
  }
  void ui.modal({ title: '提示', content: String(reply.data?.message ?? ''), showCancel: false });
  hitShared(app).current?.rewardClaimed();
}
