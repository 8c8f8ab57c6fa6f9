import { AppPage } from '../../app/page.ts';
import { HOME_TAB, REQUEST_TIMEOUT_MS } from '../../app/settings.ts';
import { openSignInReturn } from '../../app/signInReturn.ts';
import { StoreKey } from '../../app/storeKeys.ts';
import type { AppleUserInfo, OAuthService } from '../../host/host.ts';
import { encodeForm, parseBody } from '../../net/request.ts';
import { checkEnvelope, loginRecord } from '../../net/schemas.ts';

export interface LoginData {
  /** 1: the fan agrees to the agreement and the privacy policy. */
  isChoose: 0 | 1;
  /** 1 when the WeChat app is installed. */
  showYouKe: boolean | 0 | 1;
  showApple: boolean;
  /** Whether a WeChat sign-in service is there at all: a browser without one shows no WeChat button. */
  showWeixin: boolean;
  IsIos: boolean;
}

export const initialLoginData = (): LoginData => ({ isChoose: 1, showYouKe: false, showApple: true, showWeixin: true, IsIos: false });

/** The Apple account as sent to the server; the identity token lets the server check who signs in. */
export interface AppleUserRecord {
  user: string;
  familyName: string;
  giveName: string;
  identityToken: string;
  nonce: string;
}

export const CONSENT_NEEDED = '你需要阅读用户协议和隐私政策';
export const WECHAT_MISSING = '请安装微信才能使用微信登录';
export const WECHAT_REFUSED = '本应用支持微信登陆，如您未有微信账户，可使用下方Apple账户登陆并使用';
export const SIGNING_IN = '登录中...';
const FIRST_LOGIN_TITLE = '首次登录礼包';

export function firstLoginContent(number: unknown): string {
  return `您获得首次登陆app福利彩蛋！守护星${String(number)}颗已到账~ app上做任务每日守护星奖励翻倍 `;
}

/** The major iOS version from the OS text: the two characters after "iOS ", leading digits only. */
export function majorVersion(system: string): number {
  return parseInt(system.slice(4, 6), 10);
}

export function appleUserRecord(info: AppleUserInfo): AppleUserRecord {
  return {
    user: info.openId,
    familyName: info.fullName?.familyName || '--',
    giveName: info.fullName?.giveName || '--',
    identityToken: info.identityToken,
    nonce: info.nonce,
  };
}

export class LoginPage extends AppPage<LoginData> {
  override data = initialLoginData();

  override onLoad(): void {
    const stored = this.app.host.storage.get(StoreKey.token);
    if (stored !== '' && stored !== null && stored !== undefined) void this.nav.switchTab(`/${HOME_TAB}`);
    else void this.finishReturnedSignIn();
  }

  /**
   * Inside WeChat's browser the authorisation took the whole page away and brought it back with the
   * code: the sign-in the fan started (with consent given) goes on without a second tap.
   */
  private async finishReturnedSignIn(): Promise<void> {
    let weixin: OAuthService | undefined;
    try {
      weixin = (await this.app.host.oauth.services()).find((s) => s.id === 'weixin');
    } catch {
      return;
    }
    if (!weixin?.returned) return;
    let answer: { code: string } | null;
    try {
      answer = await weixin.returned();
    } catch {
      return this.refusedToast();
    }
    if (answer) await this.andrLogin(answer.code, weixin.signInPath);
  }

  override onShow(): void {
    const { system } = this.app.host;
    const isIos = this.app.globalData.IsIos;
    this.setData({
      showYouKe: system.weChatInstalled() ? 1 : 0,
      showApple: majorVersion(system.info().system) >= 13 && isIos,
      IsIos: isIos,
    });
    void this.offerServices();
  }

  /** Only the sign-ins this phone or browser has a service for are offered. */
  private async offerServices(): Promise<void> {
    let ids: string[];
    try {
      ids = (await this.app.host.oauth.services()).map((s) => s.id);
    } catch {
      return;
    }
    this.setData({ showWeixin: ids.includes('weixin'), showApple: this.data.showApple && ids.includes('apple') });
  }

  change(): void {
    this.setData({ isChoose: this.data.isChoose === 1 ? 0 : 1 });
  }

  goxy(): void {
    void this.nav.push('../yhxy/yhxy');
  }

  goys(): void {
    void this.nav.push('../yszc/yszc');
  }

  async getauto(): Promise<void> {
    if (this.data.isChoose === 0) return this.notice(CONSENT_NEEDED);
    if (!this.data.showYouKe) return this.notice(WECHAT_MISSING);
    let weixin: OAuthService | undefined;
    try {
      weixin = (await this.app.host.oauth.services()).find((s) => s.id === 'weixin');
    } catch (error) {
      this.app.host.system.reportError('oauth services', error);
      return;
    }
    if (!weixin) return;
    // The authorisation is held for the rest of the run, so a second tap never authorises again.
    if (weixin.authResult) return this.refusedToast();
    let code: string;
    try {
      ({ code } = await weixin.authorize());
    } catch {
      return this.refusedToast();
    }
    await this.andrLogin(code, weixin.signInPath);
  }

  async andrLogin(code: string, signInPath = '/android/oauth'): Promise<void> {
    const { ui } = this.app.host;
    ui.showLoading({ title: SIGNING_IN, mask: true });
    let reply: unknown;
    try {
      reply = await this.post(signInPath, { code });
    } catch {
      return;
    } finally {
      ui.hideLoading();
    }
    void this.signedIn(reply);
  }

  async testUser(): Promise<void> {
    if (this.data.isChoose === 0) return this.notice(CONSENT_NEEDED);
    const { ui } = this.app.host;
    ui.showLoading({ title: SIGNING_IN, mask: true });
    let apple: OAuthService | undefined;
    try {
      apple = (await this.app.host.oauth.services()).find((s) => s.id === 'apple');
      if (!apple) return;
      await apple.login();
    } catch {
      return;
    } finally {
      ui.hideLoading();
    }
    let info: AppleUserInfo;
    try {
      info = await apple.getUserInfo();
    } catch {
      return;
    }
    await this.submitIosUser(appleUserRecord(info));
  }

  async submitIosUser(record: AppleUserRecord): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.post('/ios/oauth', { ...record });
    } catch {
      return;
    }
    void this.signedIn(reply);
  }

  /**
   * Stores the login record of an accepted sign-in and goes home. A first sign-in's gift dialog comes first:
   * the home tab, and with it the launch advert, opens once it is closed, so one layer shows at a time.
   * A record of the wrong shape is a refusal: stored, it would pass for a login at every start.
   */
  private async signedIn(reply: unknown): Promise<void> {
    const envelope = checkEnvelope(reply, loginRecord);
    if (envelope.code !== 0) return;
    const record = envelope.data;
    this.app.host.storage.set(StoreKey.token, record);
    if (record.firstLogin) {
      await this.app.host.ui
        .modal({ title: FIRST_LOGIN_TITLE, content: firstLoginContent(record.number), showCancel: false })
        .catch((error: unknown) => this.app.host.system.reportError('first sign-in gift', error));
    }
    // A page that sent the fan here to sign in opens again over the home tab.
    await this.nav.switchTab(`/${HOME_TAB}`).then(() => openSignInReturn(this.app));
  }

  private async post(path: string, form: Record<string, string>): Promise<unknown> {
    const reply = await this.app.host.http.request({
      method: 'POST',
      url: `${this.app.settings.apiOrigin}${path}`,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: encodeForm(form),
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    return parseBody(reply.body);
  }

  private notice(content: string): void {
    void this.app.host.ui.modal({ title: '提示', content, showCancel: false });
  }

  private refusedToast(): void {
    this.app.host.ui.toast({ title: WECHAT_REFUSED, icon: 'none' });
  }
}
