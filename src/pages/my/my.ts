/*
 * Holds the profile screen's state and actions. Each show fetches the user record, and only a
 * reply with status 200 and code 0 replaces it, so an earlier profile outlives a failed reload.
 * The menu actions push pages by relative path, while loginOut clears the login and relaunches at
 * the login screen.
 */
import { AppPage } from '../../app/page.ts';
import { formatTime1 } from '../../app/format.ts';
import { StoreKey } from '../../app/storeKeys.ts';
import type { UserRecord } from '../../net/records.ts';

export interface MyData {
  Userinfo: UserRecord | null;
  outtime: string;
  cancellation: boolean;
  email: string;
}

export const initialMyData = (): MyData => ({ Userinfo: null, outtime: '', cancellation: false, email: '' });

/** Guard stars the fan can still spend. */
export function available(user: UserRecord): number {
  // Number() keeps this a subtraction of numbers even if a field comes as text: 120 and 20 give
  // 100.
  return Number(user.surplus) - Number(user.apply);
}

export class MyPage extends AppPage<MyData> {
  override data = initialMyData();

  override onLoad(): void {
    this.setData({ email: this.app.settings.supportEmail });
  }

  /** Handed to the dispatcher, so that nothing the load meets goes unreported. */
  override onShow(): Promise<void> {
    return this.getuserinfo();
  }

  async getuserinfo(): Promise<void> {
    let reply;
    try {
      reply = await this.app.api.uInfo();
    } catch {
      // Only the request is guarded: an error thrown further down rejects the promise and reaches
      // the dispatcher through onShow.
      return;
    }
    if (reply.statusCode !== 200 || reply.data?.code !== 0) return;
    const user = reply.data.data;
    this.setData({ Userinfo: user, outtime: formatTime1(this.app.host.clock, user.out_time) });
  }

  govip(): void {
    void this.nav.push('../Member/Member');
  }

  toshjx(): void {
    void this.nav.push('../getfreelist/getfreelist');
  }

  goxy(): void {
    void this.nav.push('../yhxy/yhxy');
  }

  goys(): void {
    void this.nav.push('../yszc/yszc');
  }

  about(): void {
    void this.nav.push('../aboutUs/aboutUs');
  }

  toFankui(): void {
    void this.nav.push('../fanhui/fanhui');
  }

  /** The buy page opened from here buys for no particular star. */
  addHot(): void {
    this.app.host.storage.remove(StoreKey.payStar);
    void this.nav.push('../payStar/payStar');
  }

  /** Also releases the sign-in services' held authorisations: the login screen refuses a second authorisation in one run. */
  async loginOut(): Promise<void> {
    // Sent before the token is removed, because the request carries the login being given up. Its
    // answer is not awaited, so logging out works offline.
    this.app.requests.logout();
    this.app.host.storage.remove(StoreKey.token);
    try {
      const services = await this.app.host.oauth.services();
      await Promise.all(services.map((service) => service.logout()));
    } catch (error) {
      this.app.host.system.reportError('sign-in logout', error);
    } finally {
      // In finally, so a service that cannot be reached does not keep the fan on this page.
      await this.nav.reLaunch('../login/login');
    }
  }

  zxyh(): void {
    this.setData({ cancellation: true });
  }

  cancellationok(): void {
    this.setData({ cancellation: false });
  }

  copyemail(): void {
    this.app.host.media.setClipboard(this.data.email).catch((error: unknown) => {
      this.app.host.system.reportError('copy e-mail', error);
    });
  }
}
