// Build settings. Each can be overridden at build time by the Vite variable named beside it.

const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function minutes(text: string, fallback: number): number {
  const n = Number(text);
  return Number.isInteger(n) ? n : fallback;
}

function pageOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && loc.origin !== 'null' ? loc.origin : 'http://localhost:8787';
}

export interface Settings {
  /** Scheme and host of the API server; the page's own origin by default. */
  apiOrigin: string;
  /** Scheme and host of the upload server used by the fan-club application page. */
  uploadOrigin: string;
  /** The app's App Store page, opened by the launch-time update check. */
  appStoreUpdateUrl: string;
  /** The App Store page opened by the about page's manual update check. */
  appStoreAboutUrl: string;
  /** The app's page in the phone's app market. */
  appMarketUrl: string;
  /** Account id of the WeChat mini-program edition, used in every share card. */
  miniProgramId: string;
  splashAdSlotId: string;
  adAppId: string;
  rewardedVideoAdUnitId: string;
  nativeAdUnitId: string;
  /** Article of the star page's reading task. */
  readingArticleUrl: string;
  supportEmail: string;
  /** The web edition's sign-ins: WeChat's website app (QR code), its official account (inside WeChat), Sign in with Apple's services id; empty: not offered. */
  weixinWebAppId: string;
  weixinMpAppId: string;
  appleWebClientId: string;
  /** Where the providers' sign-in pages live (tests point them at their fakes). */
  weixinOpenOrigin: string;
  appleIdOrigin: string;
  /** The web edition's payment channels, those the server has real providers for (`wxpay`, `alipay`). */
  webPayChannels: string[];
  /** The server's calendar offset from UTC in minutes: its days, weeks and end dates begin on it. */
  serverUtcOffsetMinutes: number;
}

export function loadSettings(): Settings {
  const origin = setting('VITE_API_ORIGIN', pageOrigin());
  return {
    apiOrigin: origin,
    uploadOrigin: setting('VITE_UPLOAD_ORIGIN', origin),
    appStoreUpdateUrl: setting('VITE_APP_STORE_UPDATE_URL', 'https://apps.apple.com/app/id1500000102'),
    appStoreAboutUrl: setting('VITE_APP_STORE_ABOUT_URL', 'https://apps.apple.com/app/id1500000102?action=write-review'),
    appMarketUrl: setting('VITE_APP_MARKET_URL', 'market://details?id=com.tovalin.app'),
    miniProgramId: setting('VITE_MINI_PROGRAM_ID', 'gh_tovalin0001'),
    splashAdSlotId: setting('VITE_SPLASH_AD_SLOT_ID', 'tovalin-splash-01'),
    adAppId: setting('VITE_AD_APP_ID', 'tovalin-ads'),
    rewardedVideoAdUnitId: setting('VITE_REWARDED_VIDEO_AD_UNIT_ID', 'tovalin-rewarded-01'),
    nativeAdUnitId: setting('VITE_NATIVE_AD_UNIT_ID', 'tovalin-native-01'),
    readingArticleUrl: setting('VITE_READING_ARTICLE_URL', `${origin}/media/article/reading`),
    supportEmail: setting('VITE_SUPPORT_EMAIL', 'support@tovalin.example'),
    weixinWebAppId: setting('VITE_WEIXIN_WEB_APP_ID', ''),
    weixinMpAppId: setting('VITE_WEIXIN_MP_APP_ID', ''),
    appleWebClientId: setting('VITE_APPLE_WEB_CLIENT_ID', ''),
    weixinOpenOrigin: setting('VITE_WEIXIN_OPEN_ORIGIN', 'https://open.weixin.qq.com'),
    appleIdOrigin: setting('VITE_APPLE_ID_ORIGIN', 'https://appleid.apple.com'),
    webPayChannels: setting('VITE_WEB_PAY_CHANNELS', 'wxpay,alipay').split(',').map((c) => c.trim()).filter(Boolean),
    serverUtcOffsetMinutes: minutes(setting('VITE_SERVER_UTC_OFFSET_MINUTES', '480'), 480),
  };
}

/** Fixed at build time. */
export const APP_NAME = 'Tovalin';
export const VERSION_NAME = '1.0.2';
export const VERSION_CODE = 102;
/** Sent in the `version` header of every operation. */
export const HEADER_VERSION = '1.0.0';
export const REQUEST_TIMEOUT_MS = 60000;
export const ENTRY_PAGE = 'pages/login/login';
export const HOME_TAB = 'pages/index/index';
