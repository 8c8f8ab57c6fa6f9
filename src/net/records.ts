// Types of every server record the app reads. Shared by the app and the development server:
// types only, no runtime code, no imports.

/** Body of every API reply (update check and upload excepted). */
export interface Envelope<T = unknown> {
  code: number;
  data: T;
  message: string;
}

/** What every server operation completes with. */
export interface ReplyRecord<T = unknown> {
  statusCode: number;
  data: Envelope<T>;
}

/** Stored under the local-store key `token`; `token`, `user`, `time` become request headers. */
export interface LoginRecord {
  token: string;
  user: number | string;
  time: number | string;
  signNum: number;
  firstLogin?: boolean;
  number?: number;
}

/** `uInfo`. Spendable guard stars are `surplus - apply`. */
export interface UserRecord {
  id: number;
  nick_name: string;
  avatar_url: string;
  isVip: boolean | number;
  /** end of membership, whole seconds since the epoch */
  out_time: number;
  surplus: number;
  apply: number;
  templateIsClose: boolean | number;
}

/** `getInfo`: the inviter shown on the landing page. */
export interface InviterRecord {
  avatar_url: string;
  nick_name: string;
}

/** Update-check reply (not an envelope). */
export interface UpdateCheckReply {
  status: number;
  note: string;
  isQz: boolean | number;
  android_url: string;
}

/** Upload reply body. */
export interface UploadReply {
  code: number;
  data: { url: string } | null;
  message: string;
}

export interface HitChoice {
  num: number;
}

export interface RuleEntry {
  title: string;
  content: string;
}

export interface ShareConfigEntry {
  share_text: string;
  share_img: string;
}

export interface SignConfigEntry {
  day: number;
  reward: number;
}

export interface StarButtons {
  chongbang?: string;
  dabang?: string;
  share?: string;
}

export interface ShowBanner {
  isShow: boolean | number;
  image: string;
}

/** `getSystemConfig`. */
export interface SystemConfig {
  hit: HitChoice[];
  rule: RuleEntry[];
  recharge: { IOS: boolean | number; Android: boolean | number };
  comment: number;
  /** entry 0 `chongbang`, entry 1 `dabang`, entry 2 `share` */
  btns: StarButtons[];
  /** entry 0 home, 1 fan board, 4 star page (its text contains "attribute") */
  shareConfig: ShareConfigEntry[];
  navSort: number;
  signConfig: SignConfigEntry[];
  showPlatform: boolean | number;
  showBanner: ShowBanner;
  hitAction: number;
  redirect: number;
  version: string;
  childFansShareImage: string;
  childFansShareText: string;
  showFans: boolean | number;
  isRedirect: boolean | number;
  fuliHide: number;
  fuliWeekAddress: string;
  fuliWeekContent: string;
  fuliMonthAddress: string;
  fuliMonthContent: string;
  showChildFans: boolean | number;
  newChild_showChildFans: boolean | number;
  childFansBanner: string;
  newChild_childFansBanner: string;
  /** seconds since the epoch */
  otherFansStart: number | string;
  newChild_otherFansStart: number | string;
  otherFansEnd: number | string;
  newChild_otherFansEnd: number | string;
  otherFansFuli: string;
  newChild_otherFansFuli: string;
  otherFansTitle: string;
  newChild_otherFansTitle: string;
  bgColor: string;
  newChild_bgColor: string;
  defaultShow: number | string;
}

/** Dates as "2026-12-21". */
export interface WeekWindow {
  week: number;
  start_date: string;
  end_date: string;
}

export interface MonthWindow {
  month: number;
  start_date: string;
  end_date: string;
}

/** `getDayConfig`: newest first. */
export interface DayConfig {
  week: WeekWindow[];
  month: MonthWindow[];
}

/** `banner` entries. type 3 opens mini-program `appId` at `redirect`; others push `redirect`. */
export interface BannerRecord {
  imgUrl: string;
  type: number;
  redirect: string;
  appId?: string;
}

/** `launch`; `data` may be null. */
export interface LaunchAdvert {
  id: number | null;
  imgUrl: string;
  localUrl: string;
}

/** `week`, `month`, `starSearch`. */
export interface RankingEntry {
  id: number;
  avatar_url: string;
  real_name: string;
  force: number;
}

/** `station`. */
export interface ClubRankingEntry {
  star_id: number;
  avatar: string;
  club_name: string;
  score: number;
  star_name: string;
}

export interface StarBrief {
  avatar_url: string;
  real_name: string;
}

/** `otherList`, `otherList2`. */
export interface SpecialListEntry {
  starId: number;
  star?: StarBrief | null;
  flowers: number;
}

/** `ptgx`. */
export interface PlatformContributionEntry {
  avatar: string;
  nickname: string;
  starInfo: { id: number; real_name: string; space_url: string } | null;
  force: number;
  isVip: boolean;
  isSystem: number;
}

/** `hitHistory`. */
export interface FollowedStarEntry {
  id: number;
  avatar_url: string;
  real_name: string;
  day: number;
  showDelete?: number;
}

/** A fan on star pages and boards. */
export interface GuardEntry {
  avatar: string;
  nickname: string;
  isSystem: number;
}

/** `starGuards` rows. */
export interface GuardBoardEntry extends GuardEntry {
  isVip: boolean;
  force: number;
}

export interface WordBanner {
  redirectType: number;
  appId: string;
  redirectUrl: string;
  redirectImg: string;
}

/** `starInfo`. */
export interface StarRecord {
  id: number;
  real_name: string;
  avatar_url: string;
  space_url: string;
  /** weekly rank and heat */
  sort: number;
  force: number;
  month: { sort: number; force: number };
  guards: GuardEntry[];
  isHit: number;
  /** 0 none; 2 support activity id in redirectUrl; other: page path */
  redirectType: number;
  redirectUrl: string;
  redirectImg: string;
  word: WordBanner | null;
  redirect: string;
}

/** `task` entries. */
export interface TaskRecord {
  id: number;
  title: string;
  description: string;
  /** -1 unlimited */
  num: number;
  hasNum: number;
  hasReward: boolean;
  reward: number;
  btnTitle: string;
  back: string;
  version: string;
}

/** `lockList` entries. */
export interface LockRecord {
  id: number;
  title: string;
  bfb: number;
  goal: number;
  progress: number;
  hasPeople: number;
  start_time: number;
  end_time: number;
}

export interface LockTier {
  pepoles: number | string;
}

/** `starlocklist`. */
export interface LockTierList {
  config: LockTier[];
  isHide: boolean;
}

/** `starFansClubList` entries. */
export interface FanClubRecord {
  id: number;
  clubName: string;
  avatar: string;
  score: { week: number; month: number };
  inData_station: boolean;
}

/** `comList` entries. */
export interface CommentRecord {
  userInfo: { avatar: string; nickname: string };
  created_at: string;
  text: string;
}

/** `locksignDetail`. */
export interface LockDetail {
  id: number;
  space_img: string;
  title: string;
  days: number;
  signNum: number;
  isSign: boolean;
  send_avatar: string;
  send_name: string;
  context: string;
  hasPeople: number;
  start_time: number;
  end_time: number;
}

/** `lockUserList` entries. */
export interface LockSigner {
  avatar_url: string;
  nick_name: string;
  signNum: number;
}

/** `ass` entries and `assDetail`. */
export interface SupportActivity {
  id: number;
  title: string;
  cover: string;
  starId: number;
  starInfo: { avatar_url: string; real_name?: string };
  bar: number;
  progress: number;
  expect: number;
  /** "3天"; "0天" once ended */
  hasTime: string;
  /** "2026-12-21"; ends at 00:00 local time of that day */
  endTime: string;
  description: string;
  partake: string;
  welfare: string;
  shareImage: string;
  isAssistance?: boolean;
}

/** `assInvite` entries. */
export interface InviteEntry {
  uInfo: { avatar_url: string; nick_name: string };
  total: number;
}

/** `log` entries. */
export interface LedgerEntry {
  title: string;
  time: string;
  num: number | string;
}

/** `webBo`. Placeholders: name, num, week, month. */
export interface CopyTextRecord {
  redirectChaohua: string;
  redirectReward: string;
  copy: string;
  douyzhuanfa: string;
  douycopy: string;
}

export interface AmountEntry {
  id: number;
  num: number;
  /** whole yuan */
  price: number;
  reward: number;
  isHot: number;
}

export interface IosProductEntry {
  enum: string;
  money: number;
}

/** `rechargeConfig`. */
export interface RechargeConfig {
  config: AmountEntry[];
  iosConfig: IosProductEntry[];
}

/** `wxPayStart`, `payVip`. */
export interface WxOrderRecord {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

/** `aliPayStart`, `alipayVip`: the signed order text. */
export type AlipayOrderString = string;

/**
 * How a browser pays: WeChat Pay's QR code (`native`), its checkout page (`h5`) or, inside WeChat's
 * browser, its in-app payment (`jsapi`); Alipay's mobile-website checkout (`wap`).
 */
export type WebPayWay = 'native' | 'h5' | 'wap' | 'jsapi';

/** What WeChat's in-browser payment is opened with (`getBrandWCPayRequest`), signed by the server with the merchant key. */
export interface WxJsapiRequest {
  appId: string;
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: 'RSA';
  paySign: string;
}

/** An order made for a browser's checkout: the QR code's content (`native`) or the checkout page to open; for `jsapi` the payment's parameters. */
export type WebPayStart = { order: string; way: Exclude<WebPayWay, 'jsapi'>; url: string } | { order: string; way: 'jsapi'; jsapi: WxJsapiRequest };

/** `webPay`'s refusal of a way this fan cannot pay by (WeChat's in-browser payment without the fan's openid of the official account); its message is shown. */
export const WEB_PAY_WAY_REFUSED = 4602;

/** What the server knows of a browser's order: paid only once the provider said so. */
export interface WebPayState {
  order: string;
  state: 'open' | 'paid' | 'closed';
}

/** `iosPay`. */
export interface IosPayReply {
  flower_num: number;
}

export interface VipBenefit {
  id: number;
  icon: string;
  /** "0" locked */
  state: string;
  title: string;
  context: string;
}

export interface VipPlan {
  type: number;
  price: number;
  title: string;
  origin: number;
}

/** `vipconfig`. */
export interface VipConfig {
  auth: VipBenefit[];
  rechargeConfig: VipPlan[];
  productIds: { lists: string[]; prices: Record<string, string> };
  tyk: string;
}

export interface CouponRecord {
  discount: number;
  /** 0 amount off in yuan; other: rate in tenths */
  source_type: number;
  full_reduction: number;
  title: string;
  startTime: number;
  endTime: number;
  description: string;
  /** 0 guard-star purchase, 1 membership */
  use_scence: number | string;
  is_android: number;
  is_ios: number;
}

/** `mucoupon` entries. state: 0 usable, 1 used, 3 expired, other: cannot be used. */
export interface UserCoupon {
  id: number;
  state: number;
  coupon: CouponRecord;
}
