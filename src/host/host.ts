// The services a page may reach. Pages never touch the DOM, fetch, storage, Date or timers
// directly: the memory host (tests) and the web host (browser) each implement this set.

import type { WebPayWay, WxJsapiRequest } from '../net/records.ts';

export type { WebPayWay, WxJsapiRequest };

export type ToastIcon = 'none' | 'success' | 'loading' | 'error';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** Milliseconds; 1500 when not given. */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  /** true when not given. */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface LoadingOptions {
  title?: string;
  mask?: boolean;
}

export interface NavigationBarColor {
  frontColor: string;
  backgroundColor: string;
  animation?: { duration: number; timingFunc: string };
}

export interface UiHost {
  toast(options: ToastOptions): void;
  modal(options: ModalOptions): Promise<ModalResult>;
  showLoading(options: LoadingOptions): void;
  hideLoading(): void;
  setNavigationBarTitle(title: string): void;
  setNavigationBarColor(color: NavigationBarColor): void;
  hideTabBar(): void;
  showTabBar(): void;
  stopPullDownRefresh(): void;
  /** Asks for the page stack to be drawn again; called at most once per turn by the page model. */
  render(): void;
}

/** Synchronous key-value store; values are JSON-serialisable; a missing key reads as "". */
export interface StorageHost {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** Already encoded (form-urlencoded) body; absent for GET. */
  body?: string;
  timeoutMs: number;
}

/** A reply of any status; `body` is the raw text. Transport failures reject. */
export interface HttpReply {
  statusCode: number;
  body: string;
}

export interface UploadRequest {
  url: string;
  /** A local file path as handed out by `media.chooseImage` or a download. */
  filePath: string;
  fieldName: string;
  headers: Record<string, string>;
  timeoutMs: number;
}

export interface DownloadReply {
  statusCode: number;
  /** A local path that the canvas and the uploader accept. */
  tempFilePath: string;
}

export interface HttpHost {
  request(request: HttpRequest): Promise<HttpReply>;
  upload(request: UploadRequest): Promise<HttpReply>;
  download(url: string, timeoutMs: number): Promise<DownloadReply>;
}

export interface LocalTime {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hours: number;
  minutes: number;
  seconds: number;
  /** 0 Sunday to 6 Saturday. */
  weekday: number;
}

export interface ClockHost {
  /** Milliseconds since 1970-01-01 UTC. */
  now(): number;
  /** The phone's local calendar time of an instant. */
  local(ms: number): LocalTime;
  /** The instant of a local calendar time (month 1 to 12). */
  fromLocal(year: number, month: number, day: number, hours: number, minutes: number, seconds: number): number;
}

export type TimerHandle = number;

export interface TimerHost {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
}

export interface SystemInfo {
  platform: 'ios' | 'android';
  /** The OS version text, such as "iOS 14.2" or "Android 10". */
  system: string;
  brand: string;
}

export interface MiniProgramLaunch {
  appId: string;
  path: string;
  envVersion?: string;
}

export interface SystemHost {
  info(): SystemInfo;
  /** Whether the WeChat app is installed on the phone. */
  weChatInstalled(): boolean;
  /** Hands an address to the phone's opener, which leaves the app. */
  openUrl(url: string): void;
  launchMiniProgram(launch: MiniProgramLaunch): Promise<void>;
  /** The platform's customer-contact button: opens the customer-service conversation. */
  openCustomerService(): Promise<void>;
  /** Reports an exception that a handler or timer threw; never shown to the user. */
  reportError(where: string, error: unknown): void;
}

export interface AppleUserInfo {
  openId: string;
  fullName: { familyName?: string; giveName?: string };
  /** Signed by the sign-in service, so the server can check who signs in. */
  identityToken: string;
  /** The random value this sign-in asked the service to bind its token to (the token carries its SHA-256), so a token taken elsewhere signs no one in. */
  nonce: string;
}

/** The WeChat user profile with credentials: encrypted by the sign-in service, for the server to open. */
export interface WeixinProfile {
  encryptedData: string;
  iv: string;
}

export interface OAuthService {
  readonly id: string;
  /** Where the server trades this service's codes: the phone's `/android/oauth` when absent (a browser's sign-in apps have their own). */
  readonly signInPath?: string;
  /** The result of an authorisation granted earlier in this run, or null. */
  readonly authResult: unknown;
  /** WeChat: asks the fan to authorise; resolves with a one-time code. */
  authorize(): Promise<{ code: string }>;
  /**
   * WeChat, where the authorisation takes the whole page (inside WeChat's browser): the answer the page
   * came back with, taken once; null when none waits. Rejects when the fan refused.
   */
  returned?(): Promise<{ code: string } | null>;
  /** Apple: signs in. */
  login(): Promise<void>;
  /** Apple: the signed-in account. */
  getUserInfo(): Promise<AppleUserInfo>;
  /** WeChat: the profile the fan allowed through the user-profile button, with its credentials. */
  getProfile(): Promise<WeixinProfile>;
  /** Releases what was granted in this run, so that the next sign-in asks the fan again. */
  logout(): Promise<void>;
}

export interface OAuthHost {
  services(): Promise<OAuthService[]>;
}

export interface PaymentChannel {
  readonly id: string;
  /** Apple only: asks the store for the products. */
  requestProducts(productIds: string[]): Promise<unknown[]>;
}

export interface PaymentRequest {
  provider: 'wxpay' | 'alipay' | 'appleiap';
  /** WeChat Pay: the order record as JSON text; Alipay: the order string. */
  orderInfo?: string;
  /** Apple: the store product id. */
  productid?: string;
}

export interface PaymentResult {
  /** Apple: the transaction id and the signed receipt. */
  transactionIdentifier?: string;
  transactionReceipt?: string;
}

/** An order for a browser's checkout: the address of the QR code or checkout page, or the parameters of WeChat's in-browser payment. */
export type WebCheckoutStart = { order: string; url: string } | { order: string; jsapi: WxJsapiRequest };

/** A payment through a provider's web checkout: the page makes the order and asks the server how it stands. */
export interface WebCheckout {
  provider: 'wxpay' | 'alipay';
  /** The order for the way this browser pays; null when the server refused it. */
  start(way: WebPayWay): Promise<WebCheckoutStart | null>;
  /** The server's word on the order; null when it could not be asked. */
  state(order: string): Promise<'open' | 'paid' | 'closed' | null>;
}

export interface PaymentHost {
  channels(): Promise<PaymentChannel[]>;
  pay(request: PaymentRequest): Promise<PaymentResult>;
  /**
   * A browser only (absent on a phone): pays through the provider's web checkout. Resolves true once
   * the server says the order is paid, false when the fan gave up or the server never said so.
   */
  checkout?(request: WebCheckout): Promise<boolean>;
}

export interface ShareCard {
  provider: 'weixin';
  scene: 'WXSceneSession';
  type: 5;
  imageUrl: string;
  title: string;
  miniProgram: { id: string; path: string; type: 0; webUrl: string };
  fail?: (error: unknown) => void;
}

export interface ShareHost {
  /** Fails with a `share:fail cancel` message when the fan closes the share without sharing. */
  share(card: ShareCard): Promise<void>;
}

/** The phone's services end with a ':fail cancel' message when the fan cancels; that is the fan's choice, not a failure. */
export function isCancelled(error: unknown): boolean {
  const message = error instanceof Error ? error.message : (error as { errMsg?: unknown } | null)?.errMsg;
  return typeof message === 'string' && /:fail cancel$/.test(message);
}

export interface RewardedVideoAd {
  show(): Promise<void>;
  load(): Promise<void>;
  onLoad(callback: () => void): void;
  onError(callback: (error: unknown) => void): void;
  onClose(callback: (result: { isEnded: boolean }) => void): void;
}

export interface AdsHost {
  /** Whether an ad service serves this app: without one, no task that needs an advert is offered. */
  available(): boolean;
  /** null where the platform cannot create rewarded video ads. */
  createRewardedVideoAd(adUnitId: string): RewardedVideoAd | null;
}

export interface CanvasContext {
  drawImage(src: string, x: number, y: number, width: number, height: number): void;
  save(): void;
  restore(): void;
  beginPath(): void;
  arc(x: number, y: number, radius: number, start: number, end: number): void;
  setFillStyle(color: string): void;
  fill(): void;
  clip(): void;
  setFontSize(size: number): void;
  setTextAlign(align: 'left' | 'center' | 'right'): void;
  setFont(font: string): void;
  fillText(text: string, x: number, y: number): void;
  /** Renders what was drawn since the last draw, replacing the canvas content; resolves when done. */
  draw(): Promise<void>;
}

export interface CanvasExport {
  x: number;
  y: number;
  width: number;
  height: number;
  destWidth: number;
  destHeight: number;
}

export interface CanvasHost {
  /** A drawing context for the canvas with this id on the given page (the page's own canvas element). */
  createContext(canvasId: string, owner: object): CanvasContext;
  /** Exports a region to a picture file; resolves with its local path. */
  toTempFilePath(canvasId: string, owner: object, region: CanvasExport): Promise<string>;
}

export interface MediaHost {
  /** Lets the fan pick pictures from the album; resolves with their local paths. */
  chooseImage(count: number): Promise<string[]>;
  setClipboard(text: string): Promise<void>;
}

export interface Host {
  ui: UiHost;
  storage: StorageHost;
  http: HttpHost;
  clock: ClockHost;
  timers: TimerHost;
  system: SystemHost;
  oauth: OAuthHost;
  payment: PaymentHost;
  share: ShareHost;
  ads: AdsHost;
  canvas: CanvasHost;
  media: MediaHost;
}
