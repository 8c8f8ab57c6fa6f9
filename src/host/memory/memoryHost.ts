/*
 * Answers the host's services from memory, so that a test can play the phone or browser around the
 * App. A call from a page is usually logged in a public list or counter, then answered from a
 * public field that the test can change at any moment, where an `Error` value or a fail flag turns
 * the answer into a rejection. Modals and the closing of a rewarded video work the other way
 * round: the page waits until the test plays the outcome. `MemoryHost` gathers the services and
 * gives the clock and the timers one shared `VirtualClock`.
 */
import type {
  AdsHost,
  AppleUserInfo,
  CanvasContext,
  CanvasExport,
  CanvasHost,
  Host,
  LoadingOptions,
  MediaHost,
  MiniProgramLaunch,
  ModalOptions,
  ModalResult,
  NavigationBarColor,
  OAuthHost,
  OAuthService,
  PaymentChannel,
  PaymentHost,
  PaymentRequest,
  PaymentResult,
  RewardedVideoAd,
  ShareCard,
  ShareHost,
  StorageHost,
  SystemHost,
  SystemInfo,
  ToastOptions,
  UiHost,
  WebCheckout,
  WeixinProfile,
} from '../host.ts';
import { RewardedVideoEvents } from '../rewardedVideoEvents.ts';
import { storedText } from '../storedText.ts';
import { VirtualClock } from './clock.ts';
import { ScriptedServer } from './server.ts';

/** A modal that the test answers. */
export interface RecordedModal extends ModalOptions {
  /**
   * Turns true at the first `confirm` or `cancel`; later calls of either are ignored, so the first
   * answer stands.
   */
  answered: boolean;
  confirm(): void;
  cancel(): void;
}

export class MemoryUi implements UiHost {
  readonly toasts: ToastOptions[] = [];
  readonly modals: RecordedModal[] = [];
  /** Every showLoading and hideLoading, in order. */
  readonly loadingLog: Array<LoadingOptions | 'hide'> = [];
  /**
   * What shows now, a single slot and not a count: two `showLoading` calls followed by one
   * `hideLoading` leave null. The sequence of calls is in `loadingLog`.
   */
  loading: LoadingOptions | null = null;
  title: string | null = null;
  titles: string[] = [];
  navigationBarColor: NavigationBarColor | null = null;
  tabBarHidden = false;
  pullDownStops = 0;
  renderRequests = 0;

  toast(options: ToastOptions): void {
    this.toasts.push(options);
  }

  /**
   * The promise stays pending until the test calls `confirm` or `cancel` on the recorded modal, so
   * page code awaiting it goes no further. The promise body runs at once, so `lastModal()` finds
   * the modal right after this call.
   */
  modal(options: ModalOptions): Promise<ModalResult> {
    return new Promise((resolve) => {
      // The order of the fields matters: `showCancel` stands before the spread so that the options
      // can override it, and `answered` after it so that each modal starts unanswered.
      const modal: RecordedModal = {
        showCancel: true,
        ...options,
        answered: false,
        confirm: () => {
          if (modal.answered) return;
          modal.answered = true;
          resolve({ confirm: true, cancel: false });
        },
        cancel: () => {
          if (modal.answered) return;
          modal.answered = true;
          resolve({ confirm: false, cancel: true });
        },
      };
      this.modals.push(modal);
    });
  }

  showLoading(options: LoadingOptions): void {
    // Two separate copies, so that neither the current state nor the log entry changes when the
    // caller reuses its object.
    this.loading = { ...options };
    this.loadingLog.push({ ...options });
  }

  hideLoading(): void {
    this.loading = null;
    this.loadingLog.push('hide');
  }

  setNavigationBarTitle(title: string): void {
    this.title = title;
    this.titles.push(title);
  }

  setNavigationBarColor(color: NavigationBarColor): void {
    this.navigationBarColor = color;
  }

  hideTabBar(): void {
    this.tabBarHidden = true;
  }

  showTabBar(): void {
    this.tabBarHidden = false;
  }

  stopPullDownRefresh(): void {
    this.pullDownStops++;
  }

  render(): void {
    this.renderRequests++;
  }

  lastModal(): RecordedModal | undefined {
    return this.modals[this.modals.length - 1];
  }

  lastToast(): ToastOptions | undefined {
    return this.toasts[this.toasts.length - 1];
  }
}

/**
 * Keeps values as JSON text, not as live objects. Each `get` parses anew, so changing an object
 * that was read leaves the store as it was until `set` is called again.
 */
export class MemoryStorage implements StorageHost {
  readonly values = new Map<string, string>();

  get(key: string): unknown {
    const text = this.values.get(key);
    return text === undefined ? '' : JSON.parse(text);
  }

  set(key: string, value: unknown): void {
    const text = storedText(value);
    // A null text means there is nothing to keep: the key goes away, an older value does not
    // linger, and the next `get` gives ''.
    if (text === null) this.values.delete(key);
    else this.values.set(key, text);
  }

  remove(key: string): void {
    this.values.delete(key);
  }
}

export class MemorySystem implements SystemHost {
  readonly opened: string[] = [];
  readonly miniPrograms: MiniProgramLaunch[] = [];
  readonly errors: Array<{ where: string; error: unknown }> = [];
  weChat = true;
  /** Set to make launching a mini-program fail. */
  miniProgramFails = false;

  constructor(public systemInfo: SystemInfo) {}

  info(): SystemInfo {
    // A copy, so a caller cannot alter the phone's description, while a test that changes
    // `systemInfo` is seen by the next call.
    return { ...this.systemInfo };
  }

  weChatInstalled(): boolean {
    return this.weChat;
  }

  openUrl(url: string): void {
    this.opened.push(url);
  }

  launchMiniProgram(launch: MiniProgramLaunch): Promise<void> {
    // Logged before the outcome is chosen, so failed launches are in the list too.
    this.miniPrograms.push(launch);
    return this.miniProgramFails ? Promise.reject(new Error('launch failed')) : Promise.resolve();
  }

  reportError(where: string, error: unknown): void {
    // Kept and not thrown again: a test that expects no exception has to look at `errors` itself.
    this.errors.push({ where, error });
  }

  customerServiceOpened = 0;

  openCustomerService(): Promise<void> {
    this.customerServiceOpened++;
    return Promise.resolve();
  }
}

/** Scripted sign-in services: what each call answers is set by the test. */
export class MemoryOAuthService implements OAuthService {
  /**
   * Null until an `authorize` succeeds, and null again after `logout`; `login` does not touch it.
   */
  authResult: unknown = null;
  authorizeCalls = 0;
  /** The code an authorisation grants, or an Error to refuse it. */
  authorizeAnswer: { code: string } | Error = { code: 'code-1' };
  loginAnswer: Error | null = null;
  userInfoAnswer: AppleUserInfo | Error = {
    openId: 'apple-user-1',
    fullName: { familyName: '林', giveName: '小雨' },
    identityToken: 'identity-token-1',
    nonce: 'nonce-1',
  };

  /** Set to play a browser whose authorisation took the whole page and came back with this answer. */
  returned?: () => Promise<{ code: string } | null>;

  profileCalls = 0;
  /** What a profile request answers; an Error to fail it. */
  profileAnswer: WeixinProfile | Error = { encryptedData: 'encrypted-profile-1', iv: 'iv-1' };

  constructor(readonly id: string) {}

  getProfile(): Promise<WeixinProfile> {
    this.profileCalls++;
    const answer = this.profileAnswer;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }

  /**
   * The call is counted even when refused. A refusal leaves `authResult` as it was, and the same
   * code is granted on every call until the test sets another answer.
   */
  authorize(): Promise<{ code: string }> {
    this.authorizeCalls++;
    const answer = this.authorizeAnswer;
    if (answer instanceof Error) return Promise.reject(answer);
    this.authResult = { code: answer.code };
    return Promise.resolve(answer);
  }

  login(): Promise<void> {
    return this.loginAnswer ? Promise.reject(this.loginAnswer) : Promise.resolve();
  }

  logoutCalls = 0;
  logout(): Promise<void> {
    this.logoutCalls++;
    this.authResult = null;
    return Promise.resolve();
  }

  /**
   * Does not depend on an earlier `login`; the order of the two calls is not enforced here.
   */
  getUserInfo(): Promise<AppleUserInfo> {
    const answer = this.userInfoAnswer;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}

export class MemoryOAuth implements OAuthHost {
  readonly weixin = new MemoryOAuthService('weixin');
  readonly apple = new MemoryOAuthService('apple');
  fails = false;
  /** The services there are, as a browser may have only some. */
  offered: Array<'weixin' | 'apple'> = ['weixin', 'apple'];

  services(): Promise<OAuthService[]> {
    // The offered ids double as the field names of this class, which is what makes `this[id]`
    // work. Every call hands out the same two instances, so counters and `authResult` carry over
    // between calls.
    return this.fails ? Promise.reject(new Error('no services')) : Promise.resolve(this.offered.map((id) => this[id]));
  }
}

export class MemoryPayment implements PaymentHost {
  readonly payments: PaymentRequest[] = [];
  readonly productRequests: string[][] = [];
  /** What the next payments answer, in order; an Error refuses. Default: success. */
  answers: Array<PaymentResult | Error> = [];
  productsFail = false;
  /** Set to play a browser: its web checkout, the channels it offers, and how each checkout ends. */
  browser: { channels: Array<'wxpay' | 'alipay'>; checkouts: WebCheckout[]; outcome: (c: WebCheckout) => Promise<boolean> } | null = null;

  /**
   * A getter, so that the member reads as undefined while `browser` is null, just as on a phone
   * where `checkout` is absent. Set `browser` before the page looks for it; the returned function
   * keeps the browser it was made with.
   */
  get checkout(): PaymentHost['checkout'] {
    const browser = this.browser;
    if (!browser) return undefined;
    return (request) => {
      browser.checkouts.push(request);
      return browser.outcome(request);
    };
  }

  /**
   * With `browser` set, only its channels are listed, and their product requests answer an empty
   * list. Otherwise there are three channels, and only the Apple one logs product requests and can
   * fail them.
   */
  channels(): Promise<PaymentChannel[]> {
    const none = () => Promise.resolve([] as unknown[]);
    if (this.browser) return Promise.resolve(this.browser.channels.map((id) => ({ id, requestProducts: none })));
    const apple: PaymentChannel = {
      id: 'appleiap',
      requestProducts: (ids) => {
        this.productRequests.push(ids);
        return this.productsFail ? Promise.reject(new Error('products')) : Promise.resolve(ids.map((id) => ({ productid: id })));
      },
    };
    return Promise.resolve([{ id: 'wxpay', requestProducts: none }, { id: 'alipay', requestProducts: none }, apple]);
  }

  pay(request: PaymentRequest): Promise<PaymentResult> {
    this.payments.push(request);
    // Takes one answer per payment. With `[new Error('x')]` queued, the first payment rejects and
    // the second finds the queue empty and resolves with {}, which has no transaction id or
    // receipt; queue a result when the page needs them.
    const answer = this.answers.shift() ?? {};
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}

export class MemoryShare implements ShareHost {
  readonly cards: ShareCard[] = [];
  /** What the next shares fail with, as the phone words it; null: they succeed. */
  failure: Error | null = null;

  /**
   * `failure` applies to every share until the test resets it, unlike the queued payment answers.
   * For `isCancelled` to recognise it, its message must end with ':fail cancel'.
   */
  share(card: ShareCard): Promise<void> {
    this.cards.push(card);
    return this.failure ? Promise.reject(this.failure) : Promise.resolve();
  }
}

/** A rewarded video ad whose outcome the test plays: `close(true)` for watched to the end. */
export class MemoryRewardedVideoAd extends RewardedVideoEvents implements RewardedVideoAd {
  shows = 0;
  loads = 0;
  /**
   * How many of the coming shows reject. With 1, the first `show` fails and the next succeeds,
   * which plays a page that loads again and retries.
   */
  showFails = 0;
  loadFails = false;

  constructor(readonly adUnitId: string) {
    super();
  }

  show(): Promise<void> {
    this.shows++;
    if (this.showFails > 0) {
      this.showFails--;
      return Promise.reject(new Error('not ready'));
    }
    return Promise.resolve();
  }

  /**
   * Success calls `emitLoad` before the promise is handed back. Failure only rejects; call `error`
   * to play the error event as well.
   */
  load(): Promise<void> {
    this.loads++;
    if (this.loadFails) return Promise.reject(new Error('no fill'));
    this.emitLoad();
    return Promise.resolve();
  }

  close(isEnded: boolean): void {
    this.emitClose(isEnded);
  }

  error(error: unknown = new Error('ad error')): void {
    this.emitError(error);
  }
}

export class MemoryAds implements AdsHost {
  readonly created: MemoryRewardedVideoAd[] = [];
  supported = true;

  available(): boolean {
    return this.supported;
  }

  /**
   * Makes a new ad on each call, even for the same unit id, and the test reaches it through
   * `created` to close it or make it fail. An unsupported platform gets null and nothing is
   * recorded.
   */
  createRewardedVideoAd(adUnitId: string): RewardedVideoAd | null {
    if (!this.supported) return null;
    const ad = new MemoryRewardedVideoAd(adUnitId);
    this.created.push(ad);
    return ad;
  }
}

/** Records every drawing call; exports give numbered paths. */
export class MemoryCanvas implements CanvasHost {
  readonly ops: Array<{ canvasId: string; op: string; args: unknown[] }> = [];
  readonly exports: Array<{ canvasId: string; region: CanvasExport }> = [];
  exportFails = false;
  private exported = 0;

  /**
   * All contexts write to the one `ops` list in call order, told apart by `canvasId`. `draw` is
   * logged like the rest and does not empty the list, so it spans several drawings.
   */
  createContext(canvasId: string): CanvasContext {
    const record =
      (op: string) =>
      (...args: unknown[]) => {
        this.ops.push({ canvasId, op, args });
      };
    return {
      drawImage: record('drawImage'),
      save: record('save'),
      restore: record('restore'),
      beginPath: record('beginPath'),
      arc: record('arc'),
      setFillStyle: record('setFillStyle'),
      fill: record('fill'),
      clip: record('clip'),
      setFontSize: record('setFontSize'),
      setTextAlign: record('setTextAlign'),
      setFont: record('setFont'),
      fillText: record('fillText'),
      draw: () => {
        record('draw')();
        return Promise.resolve();
      },
    };
  }

  toTempFilePath(canvasId: string, _owner: object, region: CanvasExport): Promise<string> {
    this.exports.push({ canvasId, region });
    if (this.exportFails) return Promise.reject(new Error('export failed'));
    return Promise.resolve(`memory://canvas/${canvasId}/${++this.exported}.png`);
  }
}

export class MemoryMedia implements MediaHost {
  clipboard = '';
  /** What the next image choice answers; an Error when the fan cancels. */
  chooseAnswer: string[] | Error = ['memory://album/1.png'];

  /**
   * Answers the whole of `chooseAnswer` whatever count the page asked for, so the test sets a list
   * of fitting length.
   */
  chooseImage(): Promise<string[]> {
    const answer = this.chooseAnswer;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }

  setClipboard(text: string): Promise<void> {
    this.clipboard = text;
    return Promise.resolve();
  }
}

export interface MemoryHostOptions {
  system?: Partial<SystemInfo>;
  /** Epoch milliseconds; 2026-12-23 10:00 in UTC+8 when absent. */
  now?: number;
  utcOffsetMinutes?: number;
}

/** The deterministic host of the tests: nothing here reaches a network, a screen or a real clock. */
export class MemoryHost implements Host {
  readonly ui = new MemoryUi();
  readonly storage = new MemoryStorage();
  readonly http = new ScriptedServer();
  readonly clock: VirtualClock;
  readonly timers: VirtualClock;
  readonly system: MemorySystem;
  readonly oauth = new MemoryOAuth();
  readonly payment = new MemoryPayment();
  readonly share = new MemoryShare();
  readonly ads = new MemoryAds();
  readonly canvas = new MemoryCanvas();
  readonly media = new MemoryMedia();

  constructor(options: MemoryHostOptions = {}) {
    // Months count from 0 in `Date.UTC`, so 11 is December; 02:00 UTC plus 480 minutes reads as
    // 10:00 local. `??` lets an explicit 0 through, so an offset of 0 is kept and the default
    // start then reads as 02:00.
    this.clock = new VirtualClock(options.now ?? Date.UTC(2026, 11, 23, 2, 0, 0), options.utcOffsetMinutes ?? 480);
    // Must be the same object: advancing the clock is what runs the timers, and a callback reading
    // `now()` sees its own due time.
    this.timers = this.clock;
    // Given fields replace the defaults one by one: passing only `platform: 'ios'` still leaves
    // `system` at 'Android 12', so set both together.
    this.system = new MemorySystem({ platform: 'android', system: 'Android 12', brand: 'samsung', ...options.system });
  }
}
