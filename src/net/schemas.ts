// The shape of every server record, one check per type of records.ts, and the check of the
// envelope that carries it. Each check is typed by its record, so the two cannot drift apart.
import type * as R from './records.ts';
import {
  anything,
  dictionary,
  either,
  flag,
  isRecord,
  list,
  nullable,
  num,
  numOrText,
  optional,
  record,
  text,
  WRONG,
  type Shape,
} from './shape.ts';

/** A flag the app keeps as true or false; a number or numeric text counts as set when not 0. */
const truth: Shape<boolean> = (value) => {
  if (typeof value === 'boolean') return value;
  const n = num(value);
  return n === WRONG ? WRONG : n !== 0;
};

/** A field that may be missing (or null) and then reads as `fallback`. */
const off = <T>(shape: Shape<T>, fallback: T): Shape<T> => {
  const none = JSON.stringify(fallback);
  return (value) => (value === undefined || value === null ? (JSON.parse(none) as T) : shape(value));
};

/** A value of a request header: not empty. */
const headerValue: Shape<number | string> = (value) => (value === '' ? WRONG : numOrText(value));

/** The login record: its token, user and time become request headers, so none may be empty. */
export const loginRecord: Shape<R.LoginRecord> = record({
  token: (value) => (value === '' ? WRONG : text(value)),
  user: headerValue,
  time: headerValue,
  signNum: off(num, 0),
  firstLogin: optional(truth),
  number: optional(num),
});

export const userRecord: Shape<R.UserRecord> = record({
  id: num,
  nick_name: text,
  avatar_url: text,
  isVip: flag,
  out_time: num,
  surplus: num,
  apply: num,
  templateIsClose: flag,
});

export const inviterRecord: Shape<R.InviterRecord> = record({ avatar_url: text, nick_name: text });

/** Not an envelope; every field may be missing and is then read as absent. */
export const updateCheckReply: Shape<Partial<R.UpdateCheckReply>> = record({
  status: optional(num),
  note: optional(text),
  isQz: optional(flag),
  android_url: optional(text),
});

export const uploadData: Shape<R.UploadReply['data']> = nullable(record({ url: text }));

// The configuration is a set of switches: a field it leaves out reads as off, empty or zero, as the
// pages read an absent one; a field of the wrong type refuses the whole configuration.
const offText = off(text, '');
const offNumber = off(num, 0);
const offFlag = off(flag, 0);
const offList = <T>(entry: Shape<T>) => off(list(entry), []);

export const systemConfig: Shape<R.SystemConfig> = record({
  hit: offList(record({ num: num })),
  rule: offList(record({ title: text, content: text })),
  recharge: off(record({ IOS: offFlag, Android: offFlag }), { IOS: 0, Android: 0 }),
  comment: offNumber,
  btns: offList(record({ chongbang: optional(text), dabang: optional(text), share: optional(text) })),
  shareConfig: offList(record({ share_text: text, share_img: text })),
  navSort: offNumber,
  signConfig: offList(record({ day: num, reward: num })),
  showPlatform: offFlag,
  showBanner: off(record({ isShow: offFlag, image: offText }), { isShow: 0, image: '' }),
  hitAction: offNumber,
  redirect: offNumber,
  version: offText,
  childFansShareImage: offText,
  childFansShareText: offText,
  showFans: offFlag,
  isRedirect: offFlag,
  fuliHide: offNumber,
  fuliWeekAddress: offText,
  fuliWeekContent: offText,
  fuliMonthAddress: offText,
  fuliMonthContent: offText,
  showChildFans: offFlag,
  newChild_showChildFans: offFlag,
  childFansBanner: offText,
  newChild_childFansBanner: offText,
  otherFansStart: off(numOrText, ''),
  newChild_otherFansStart: off(numOrText, ''),
  otherFansEnd: off(numOrText, ''),
  newChild_otherFansEnd: off(numOrText, ''),
  otherFansFuli: offText,
  newChild_otherFansFuli: offText,
  otherFansTitle: offText,
  newChild_otherFansTitle: offText,
  bgColor: offText,
  newChild_bgColor: offText,
  defaultShow: off(numOrText, ''),
});

export const dayConfig: Shape<R.DayConfig> = record({
  week: list(record({ week: num, start_date: text, end_date: text })),
  month: list(record({ month: num, start_date: text, end_date: text })),
});

export const bannerRecord: Shape<R.BannerRecord> = record({ imgUrl: text, type: num, redirect: text, appId: optional(text) });

export const launchAdvert: Shape<R.LaunchAdvert | null> = nullable(
  record({ id: nullable(num), imgUrl: text, localUrl: text }),
);

export const rankingEntry: Shape<R.RankingEntry> = record({ id: num, avatar_url: text, real_name: text, force: num });

export const clubRankingEntry: Shape<R.ClubRankingEntry> = record({
  star_id: num,
  avatar: text,
  club_name: text,
  score: num,
  star_name: text,
});

export const specialListEntry: Shape<R.SpecialListEntry> = record({
  starId: num,
  star: optional(record({ avatar_url: text, real_name: text })),
  flowers: num,
});

export const platformContributionEntry: Shape<R.PlatformContributionEntry> = record({
  avatar: text,
  nickname: text,
  starInfo: nullable(record({ id: num, real_name: text, space_url: text })),
  force: num,
  isVip: truth,
  isSystem: num,
});

export const followedStarEntry: Shape<R.FollowedStarEntry> = record({
  id: num,
  avatar_url: text,
  real_name: text,
  day: num,
  showDelete: optional(num),
});

const guardFields = { avatar: text, nickname: text, isSystem: num };
export const guardEntry: Shape<R.GuardEntry> = record(guardFields);
export const guardBoardEntry: Shape<R.GuardBoardEntry> = record({ ...guardFields, isVip: truth, force: num });

export const starRecord: Shape<R.StarRecord> = record({
  id: num,
  real_name: text,
  avatar_url: text,
  space_url: text,
  sort: num,
  force: num,
  month: record({ sort: num, force: num }),
  guards: list(guardEntry),
  isHit: num,
  redirectType: num,
  redirectUrl: text,
  redirectImg: text,
  word: nullable(record({ redirectType: num, appId: text, redirectUrl: text, redirectImg: text })),
  redirect: text,
});

export const taskRecord: Shape<R.TaskRecord> = record({
  id: num,
  title: text,
  description: text,
  num: num,
  hasNum: num,
  hasReward: truth,
  reward: num,
  btnTitle: text,
  back: text,
  version: text,
});

export const lockRecord: Shape<R.LockRecord> = record({
  id: num,
  title: text,
  bfb: num,
  goal: num,
  progress: num,
  hasPeople: num,
  start_time: num,
  end_time: num,
});

export const lockTierList: Shape<R.LockTierList> = record({ config: list(record({ pepoles: numOrText })), isHide: truth });

export const fanClubRecord: Shape<R.FanClubRecord> = record({
  id: num,
  clubName: text,
  avatar: text,
  score: record({ week: num, month: num }),
  inData_station: truth,
});

export const commentRecord: Shape<R.CommentRecord> = record({
  userInfo: record({ avatar: text, nickname: text }),
  created_at: text,
  text: text,
});

export const lockDetail: Shape<R.LockDetail> = record({
  id: num,
  space_img: text,
  title: text,
  days: num,
  signNum: num,
  isSign: truth,
  send_avatar: text,
  send_name: text,
  context: text,
  hasPeople: num,
  start_time: num,
  end_time: num,
});

export const lockSigner: Shape<R.LockSigner> = record({ avatar_url: text, nick_name: text, signNum: num });

export const supportActivity: Shape<R.SupportActivity> = record({
  id: num,
  title: text,
  cover: text,
  starId: num,
  starInfo: record({ avatar_url: text, real_name: optional(text) }),
  bar: num,
  progress: num,
  expect: num,
  hasTime: text,
  endTime: text,
  description: text,
  partake: text,
  welfare: text,
  shareImage: text,
  isAssistance: optional(truth),
});

export const inviteEntry: Shape<R.InviteEntry> = record({ uInfo: record({ avatar_url: text, nick_name: text }), total: num });

export const ledgerEntry: Shape<R.LedgerEntry> = record({ title: text, time: text, num: numOrText });

export const copyTextRecord: Shape<R.CopyTextRecord> = record({
  redirectChaohua: text,
  redirectReward: text,
  copy: text,
  douyzhuanfa: text,
  douycopy: text,
});

export const rechargeConfig: Shape<R.RechargeConfig> = record({
  config: list(record({ id: num, num: num, price: num, reward: num, isHot: num })),
  iosConfig: list(record({ enum: text, money: num })),
});

export const wxOrderRecord: Shape<R.WxOrderRecord> = record({
  appid: text,
  partnerid: text,
  prepayid: text,
  package: text,
  noncestr: text,
  timestamp: text,
  sign: text,
});

export const alipayOrderString: Shape<R.AlipayOrderString> = text;

const oneOf =
  <T extends string>(...values: T[]): Shape<T> =>
  (value) => (values.includes(value as T) ? (value as T) : WRONG);

export const webPayStart: Shape<R.WebPayStart> = either(
  record({ order: text, way: oneOf('native', 'h5', 'wap'), url: text }),
  record({
    order: text,
    way: oneOf('jsapi'),
    jsapi: record({ appId: text, timeStamp: text, nonceStr: text, package: text, signType: oneOf('RSA'), paySign: text }),
  }),
);

export const webPayState: Shape<R.WebPayState> = record({ order: text, state: oneOf('open', 'paid', 'closed') });

export const iosPayReply: Shape<R.IosPayReply> = record({ flower_num: num });

export const vipConfig: Shape<R.VipConfig> = record({
  auth: list(record({ id: num, icon: text, state: text, title: text, context: text })),
  rechargeConfig: list(record({ type: num, price: num, title: text, origin: num })),
  productIds: record({ lists: list(text), prices: dictionary(text) }),
  tyk: text,
});

export const couponRecord: Shape<R.CouponRecord> = record({
  discount: num,
  source_type: num,
  full_reduction: num,
  title: text,
  startTime: num,
  endTime: num,
  description: text,
  use_scence: numOrText,
  is_android: num,
  is_ios: num,
});

export const userCoupon: Shape<R.UserCoupon> = record({ id: num, state: num, coupon: couponRecord });

/** The web-view page's address: a text, or nothing. */
export const webViewAddress: Shape<unknown> = text;

/** The payload of replies whose pages read nothing but `code` and `message`. */
export const envelopeOnly: Shape<unknown> = anything;

/** The `code` of a reply that came without a usable envelope or whose record had the wrong shape. */
export const MALFORMED = -1;

/**
 * Checks an envelope and its payload. What is not an envelope, or has no numeric `code`, becomes
 * a refusal with `code` MALFORMED; a payload of the wrong shape becomes null, and a success that
 * carried it a refusal. A numeric text `code` reads as its number. So `code` 0 always comes with
 * a well-formed payload; any other code may come with null.
 */
export function checkEnvelope<T>(body: unknown, payload: Shape<T>): R.Envelope<T> {
  const refused = (rest: object, code: number, message?: string): R.Envelope<T> =>
    ({ ...rest, code, data: null, ...(message === undefined ? {} : { message }) }) as unknown as R.Envelope<T>;
  if (!isRecord(body)) return refused({}, MALFORMED, '');
  const message = text(body.message);
  const envelope = { ...body, message: message === WRONG ? '' : message };
  const code = num(body.code);
  if (code === WRONG) return refused(envelope, MALFORMED);
  const data = payload(body.data);
  if (data !== WRONG) return { ...envelope, code, data };
  // A success message would only mislead the fan over a refused record.
  return code === 0 ? refused(envelope, MALFORMED, '') : refused(envelope, code);
}
