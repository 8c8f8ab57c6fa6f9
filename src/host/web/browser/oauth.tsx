import type { AppleUserInfo, OAuthHost, OAuthService, WeixinProfile } from '../../host.ts';
import type { Settings } from '../../../app/settings.ts';
import { openServiceSheet } from '../sheet.ts';
import type { BrowserKind } from './browserKind.ts';

// Sign-in in a browser. The providers send the fan back to the server's return page
// (/web/oauth/return, /web/oauth/apple/return), which hands their answer to the page that asked:
// the QR code's frame posts it to us, Apple's pop-up to its opener, and a whole-page trip inside
// WeChat's browser leaves it for the app's next start.

interface SignInMessage {
  type: 'tovalin-signin';
  provider: 'weixin' | 'apple';
  state: string;
  code?: string;
  idToken?: string;
  user?: string;
  error?: string;
}

const PENDING = 'tovalin.signin';
const PENDING_STATE = 'tovalin.signin.state';

const random = () => Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The next answer of a provider to this sign-in (same origin, same state). */
function answerFor(provider: SignInMessage['provider'], state: string, onAnswer: (m: SignInMessage) => void): () => void {
  const listen = (e: MessageEvent) => {
    const m = e.data as SignInMessage | null;
    if (e.origin !== location.origin || m?.type !== 'tovalin-signin' || m.provider !== provider || m.state !== state) return;
    onAnswer(m);
  };
  window.addEventListener('message', listen);
  return () => window.removeEventListener('message', listen);
}

const cancelled = (what: string) => new Error(`${what}:fail cancel`);
const unsupported = (what: string) => Promise.reject(new Error(`${what}:fail not supported in a browser`));

/** WeChat's website sign-in: the QR code in a frame of ours on a desktop; inside WeChat's browser, its authorisation page. */
class BrowserWeixin implements OAuthService {
  readonly id = 'weixin';
  readonly authResult = null;
  readonly signInPath: string;

  constructor(
    private readonly settings: Settings,
    private readonly inWeChat: boolean,
  ) {
    this.signInPath = `/web/oauth/weixin/${inWeChat ? 'mp' : 'qr'}`;
  }

  private get returnAddress() {
    return `${location.origin}/web/oauth/return`;
  }

  authorize(): Promise<{ code: string }> {
    return this.inWeChat ? this.authorizeInWeChat() : this.scan();
  }

  private scan(): Promise<{ code: string }> {
    const state = random();
    const src =
      `${this.settings.weixinOpenOrigin}/connect/qrconnect?appid=${encodeURIComponent(this.settings.weixinWebAppId)}` +
      `&scope=snsapi_login&redirect_uri=${encodeURIComponent(this.returnAddress)}&state=${state}&login_type=jssdk&self_redirect=true&style=black`;
    let code = '';
    let stop = () => {};
    return openServiceSheet<'ok' | 'cancel'>({
      service: 'oauth-weixin',
      title: '微信扫码登录',
      body: () => <iframe data-weixin-qr src={src} title="微信登录二维码" style={{ display: 'block', width: '100%', height: '380px', border: 0 }} />,
      actions: [{ action: 'cancel', label: '取消' }],
      onOpen: (answer) => {
        stop = answerFor('weixin', state, (m) => {
          code = m.code ?? '';
          answer(code ? 'ok' : 'cancel');
        });
      },
    }).then((action) => {
      stop();
      if (action !== 'ok' || !code) throw cancelled('authorize');
      return { code };
    });
  }

  /** The page leaves for WeChat's authorisation and comes back with its answer at the app's next start (`returned`). */
  private authorizeInWeChat(): Promise<{ code: string }> {
    const state = random();
    sessionStorage.setItem(PENDING_STATE, state);
    location.assign(
      `${this.settings.weixinOpenOrigin}/connect/oauth2/authorize?appid=${encodeURIComponent(this.settings.weixinMpAppId)}` +
        `&redirect_uri=${encodeURIComponent(this.returnAddress)}&response_type=code&scope=snsapi_userinfo&state=${state}#wechat_redirect`,
    );
    return new Promise(() => {});
  }

  returned(): Promise<{ code: string } | null> {
    const pending = sessionStorage.getItem(PENDING);
    const expected = sessionStorage.getItem(PENDING_STATE);
    sessionStorage.removeItem(PENDING);
    sessionStorage.removeItem(PENDING_STATE);
    if (!this.inWeChat || !pending || !expected) return Promise.resolve(null);
    let m: SignInMessage;
    try {
      m = JSON.parse(pending) as SignInMessage;
    } catch {
      return Promise.resolve(null);
    }
    // an answer to another trip than the one this tab started is no answer
    if (m.provider !== 'weixin' || m.state !== expected) return Promise.resolve(null);
    return m.code ? Promise.resolve({ code: m.code }) : Promise.reject(cancelled('authorize'));
  }

  login = () => unsupported('login');
  getUserInfo = (): Promise<AppleUserInfo> => unsupported('getUserInfo');
  // the website sign-in brings the profile with it: there is no profile button to answer
  getProfile = (): Promise<WeixinProfile> => unsupported('getUserInfo');
  logout = () => Promise.resolve();
}

/** The payload of a JWT, unchecked: only to name the account; the server checks the token. */
function subjectOf(idToken: string): string {
  try {
    const payload = JSON.parse(atob(idToken.split('.')[1]!.replace(/-/g, '+').replace(/_/g, '/'))) as { sub?: unknown };
    return typeof payload.sub === 'string' ? payload.sub : '';
  } catch {
    return '';
  }
}

/** Sign in with Apple for the web: Apple's page in a pop-up, which posts its answer back to our return page. */
class BrowserApple implements OAuthService {
  readonly id = 'apple';
  readonly authResult = null;
  private account: AppleUserInfo | null = null;

  constructor(private readonly settings: Settings) {}

  async login(): Promise<void> {
    const state = random();
    const nonce = random();
    // Apple puts the nonce it is given in the token; as on the phone, that is the SHA-256 of ours
    const url =
      `${this.settings.appleIdOrigin}/auth/authorize?client_id=${encodeURIComponent(this.settings.appleWebClientId)}` +
      `&redirect_uri=${encodeURIComponent(`${location.origin}/web/oauth/apple/return`)}&response_type=${encodeURIComponent('code id_token')}` +
      `&scope=${encodeURIComponent('name email')}&response_mode=form_post&state=${state}&nonce=${await sha256Hex(nonce)}`;
    const popup = window.open(url, 'tovalin-apple-signin', 'popup,width=520,height=680');
    if (!popup) throw new Error('login:fail the pop-up was blocked');
    const answer = await new Promise<SignInMessage | null>((resolve) => {
      const stop = answerFor('apple', state, (m) => {
        window.clearInterval(watch);
        stop();
        resolve(m);
      });
      const watch = window.setInterval(() => {
        if (!popup.closed) return;
        window.clearInterval(watch);
        // the answer is posted just before the pop-up closes itself
        window.setTimeout(() => {
          stop();
          resolve(null);
        }, 300);
      }, 400);
    });
    if (!answer?.idToken) throw cancelled('login');
    let name: { firstName?: string; lastName?: string } = {};
    try {
      name = (JSON.parse(answer.user || '{}') as { name?: typeof name }).name ?? {};
    } catch {
      // no name: the fan chose not to share it
    }
    this.account = { openId: subjectOf(answer.idToken), fullName: { familyName: name.lastName, giveName: name.firstName }, identityToken: answer.idToken, nonce };
  }

  getUserInfo(): Promise<AppleUserInfo> {
    return this.account ? Promise.resolve(this.account) : Promise.reject(new Error('getUserInfo:fail not signed in'));
  }

  authorize = (): Promise<{ code: string }> => unsupported('authorize');
  getProfile = (): Promise<WeixinProfile> => unsupported('getUserInfo');
  logout(): Promise<void> {
    this.account = null;
    return Promise.resolve();
  }
}

/**
 * The sign-ins this browser offers: WeChat by its QR code on a desktop (a phone's browser cannot scan
 * its own screen) and by its authorisation inside WeChat, each where its app is set; Sign in with
 * Apple wherever its services id is set.
 */
export function browserOAuth(settings: Settings, kind: BrowserKind): OAuthHost {
  const services: OAuthService[] = [];
  if (weixinSignInHere(settings, kind)) services.push(new BrowserWeixin(settings, kind.inWeChat));
  if (settings.appleWebClientId) services.push(new BrowserApple(settings));
  return { services: () => Promise.resolve(services) };
}

/** Whether WeChat sign-in works in this browser; the login screen reads it as "WeChat is installed". */
export function weixinSignInHere(settings: Settings, kind: BrowserKind): boolean {
  return kind.inWeChat ? Boolean(settings.weixinMpAppId) : !kind.mobile && Boolean(settings.weixinWebAppId);
}
