import { AppPage } from '../../app/page.ts';
import { signInThenOpen } from '../../app/signInReturn.ts';
import { StoreKey } from '../../app/storeKeys.ts';
import { buildQuery, type Query } from '../../framework/query.ts';
import type { WeixinProfile } from '../../host/host.ts';
import type { InviterRecord, StarRecord } from '../../net/records.ts';

export interface LdyData {
  starInfo: StarRecord | null;
  user: InviterRecord;
  /** 1: the authorisation layer covers the page. */
  showGet: number;
  /** false while an authorisation is in progress. */
  haveTap: boolean;
  his_id: string;
  star_id: string;
}

export const AUTH_DENIED = 'getUserInfo:fail auth deny';

/** The landing page: a star presented on behalf of an inviting fan, leading to the star page. */
export class LdyPage extends AppPage<LdyData> {
  override data: LdyData = {
    starInfo: null,
    user: { avatar_url: '', nick_name: '' },
    showGet: 0,
    haveTap: true,
    his_id: '',
    star_id: '',
  };

  override onLoad(query: Query): void {
    const stored = this.app.host.storage.get(StoreKey.showGet);
    this.setData({ showGet: stored === '' ? 1 : Number(stored), his_id: query.his_id ?? '', star_id: query.id ?? '' });
    // The App's own record stays empty until a token refresh, so the stored login counts as well.
    if (this.app.globalData.login || this.app.host.storage.get(StoreKey.token)) {
      void this.loadStar();
      void this.loadInviter();
    } else {
      void signInThenOpen(this.app, `${this.route}?${buildQuery(query)}`);
    }
  }

  private async loadStar(): Promise<void> {
    try {
      const reply = await this.app.api.starInfo(this.data.star_id);
      if (reply.data?.code === 0) this.setData({ starInfo: reply.data.data });
    } catch {
      // the star's fields stay blank
    }
  }

  private async loadInviter(): Promise<void> {
    try {
      const reply = await this.app.api.getInfo(this.data.his_id);
      if (reply.data?.code === 0 && reply.data.data) this.setData({ user: reply.data.data });
    } catch {
      // the inviter's fields stay blank
    }
  }

  /** The layer's user-profile event. */
  async getuserinfo1(detail: { errMsg?: string }): Promise<void> {
    if (!this.data.haveTap || detail?.errMsg === AUTH_DENIED) return;
    this.setData({ haveTap: false });
    try {
      const profile = await this.profile();
      this.app.host.storage.set(StoreKey.showGet, 2);
      const reply = await this.app.api.updauser(profile.encryptedData, profile.iv);
      if (reply.statusCode === 200 && reply.data?.code === 0) this.setData({ showGet: 2 });
    } catch {
      // no profile, or no reply: the layer stays and the next tap asks again
    } finally {
      this.setData({ haveTap: true });
    }
  }

  gohit(): Promise<void> {
    return this.nav.push(`../hit/hit?his_id=${this.data.his_id}&id=${this.data.star_id}`);
  }

  private async profile(): Promise<WeixinProfile> {
    const weixin = (await this.app.host.oauth.services()).find((s) => s.id === 'weixin');
    if (!weixin) throw new Error('no WeChat sign-in service');
    return weixin.getProfile();
  }
}
