// Well-formed replies for every request the app sends, the material the fuzz suite spoils. Lists
// come full (a page of 20, the fan board's 25), so that every page can page on.
import type * as R from '../net/records.ts';
import { starRecord as starFixture } from '../pages/hit/fixture.ts';

/**
 * Wraps data in the envelope most routes answer with, where code 0 means success. The type
 * parameter lets a route name its record type, so a reply that drifts from `records.ts` fails to
 * compile. The two update routes have their own shape with `status` and `note` and do not go
 * through here.
 */
const ok = <T>(data: T, message = '成功') => ({ code: 0, data, message });
/**
 * Builds a list by calling `make` with 0 up to count - 1, so each row is a separate object and can
 * vary with its index. A count of 0 gives an empty list.
 */
const times = <T>(count: number, make: (i: number) => T): T[] => Array.from({ length: count }, (_, i) => make(i));

/** 2026-12-23 10:00 in UTC+8, the memory host's clock, in whole seconds. */
const NOW = Date.UTC(2026, 11, 23, 2, 0, 0) / 1000;
/**
 * In seconds, like `NOW`, so the two can be added directly; only `date` converts to milliseconds.
 */
const DAY = 86400;

/**
 * Serves both as the token in storage at the start of a case and as the data of the refresh and
 * sign-in replies. The login entry compares storage with this same record, so a changed field here
 * stays consistent on both sides.
 */
export const loginRecord: R.LoginRecord = { token: 'token-good', user: 7, time: NOW, signNum: 2, firstLogin: false, number: 0 };

/**
 * The membership runs for another 30 days, so the good user counts as a current VIP. A `surplus`
 * of 500 covers the hit of 10 that the star page's check makes; lowering it below that could break
 * the check.
 */
export const userRecord: R.UserRecord = {
  id: 7,
  nick_name: '小七',
  avatar_url: 'https://pic.test/u7.png',
  isVip: 1,
  out_time: NOW + 30 * DAY,
  surplus: 500,
  apply: 20,
  templateIsClose: 0,
};

/**
 * The two extra boards are deliberately in different phases against `NOW`: the first began a day
 * ago and ends in two days, while the `newChild_` one starts only tomorrow. Both the running and
 * the waiting state are thus drawn. Sign-in rewards are (i + 1) * 2, from 2 on day 1 to 14 on day
 * 7, and only the last of the five share texts holds a word to be replaced.
 */
export const systemConfig: R.SystemConfig = {
  hit: [{ num: 10 }, { num: 50 }],
  rule: [{ title: '规则', content: '每颗守护星计1热度' }],
  recharge: { IOS: 1, Android: 1 },
  comment: 1,
  btns: [{ chongbang: 'https://pic.test/b0.png' }, { dabang: 'https://pic.test/b1.png' }, { share: 'https://pic.test/b2.png' }],
  shareConfig: times(5, (i) => ({ share_text: i === 4 ? '为attribute打榜' : `分享${i}`, share_img: '' })),
  navSort: 1,
  signConfig: times(7, (i) => ({ day: i + 1, reward: (i + 1) * 2 })),
  showPlatform: 1,
  showBanner: { isShow: 1, image: 'https://pic.test/banner.png' },
  hitAction: 2,
  redirect: 1,
  version: '0.9.9',
  childFansShareImage: '',
  childFansShareText: '其他榜单',
  showFans: 1,
  isRedirect: 0,
  fuliHide: 0,
  fuliWeekAddress: 'https://read.test/w',
  fuliWeekContent: '周榜福利',
  fuliMonthAddress: 'https://read.test/m',
  fuliMonthContent: '月榜福利',
  showChildFans: 1,
  newChild_showChildFans: 1,
  childFansBanner: '',
  newChild_childFansBanner: '',
  otherFansStart: NOW - DAY,
  newChild_otherFansStart: NOW + DAY,
  otherFansEnd: NOW + 2 * DAY,
  newChild_otherFansEnd: NOW + 3 * DAY,
  otherFansFuli: 'https://read.test/f1',
  newChild_otherFansFuli: 'https://read.test/f2',
  otherFansTitle: '新星榜',
  newChild_otherFansTitle: '潜力榜',
  bgColor: '#EF961C',
  newChild_bgColor: '#3377FF',
  defaultShow: 0,
};

/**
 * Takes the calendar day in UTC. Callers pass `NOW` plus or minus whole days, which is 02:00 UTC
 * and 10:00 in UTC+8, so both zones agree on the day. For a time from 16:00 UTC on, the result
 * would be a day behind UTC+8.
 */
const date = (seconds: number) => new Date(seconds * 1000).toISOString().slice(0, 10);
/**
 * Newest first, with weeks that join without a gap. For i = 0 the week runs from two days before
 * `NOW` to four days after, 2026-12-21 to 2026-12-27, as week 52; i = 1 gives 2026-12-14 to
 * 2026-12-20 as week 51. Months go from 12 down to 7, padded to two digits, and end on the 28th, a
 * day every month has. The page entries rely on the lengths 8 and 6 to pick an index just past the
 * end.
 */
export const dayConfig: R.DayConfig = {
  week: times(8, (i) => ({ week: 52 - i, start_date: date(NOW - (i * 7 + 2) * DAY), end_date: date(NOW - (i * 7 - 4) * DAY) })),
  month: times(6, (i) => ({ month: 12 - i, start_date: `2026-${String(12 - i).padStart(2, '0')}-01`, end_date: `2026-${String(12 - i).padStart(2, '0')}-28` })),
};

// The star page's own fixture, with both banners set so that their taps lead somewhere.
export const starRecord: R.StarRecord = starFixture({
  guards: times(4, (i) => ({ avatar: `https://pic.test/g${i}.png`, nickname: `守护${i}`, isSystem: i === 3 ? 1 : 0 })),
  redirectType: 2,
  redirectUrl: '1',
  redirectImg: 'https://pic.test/yy.png',
  word: { redirectType: 2, appId: '', redirectUrl: 'https://read.test/word', redirectImg: 'https://pic.test/word.png' },
});

/**
 * The order counts, because `tasks` singles out positions 0, 2, 3 and 9 for its special cases.
 * Moving a name here gives it another task's limits, reward or version.
 */
const backs = ['goQian', 'goRead', 'remberTap', 'lookVideoCallBack', 'sharezl', 'shareuser', 'goMicroBlog', 'douyin', 'tapHit', 'addHot'];
/**
 * Ids run from 1 to 10 and rewards from 5 to 14. `hasNum` cycles through 0, 1 and 2 against a
 * `num` of 3, so those tasks are at different stages but none is used up. The video task has `num`
 * -1 instead, `remberTap` has a reward waiting, and the last task carries the same version as
 * `systemConfig`.
 */
export const tasks: R.TaskRecord[] = backs.map((back, i) => ({
  id: i + 1,
  title: `任务${i + 1}`,
  description: '完成得守护星',
  num: i === 3 ? -1 : 3,
  hasNum: i % 3,
  hasReward: i === 2,
  reward: 5 + i,
  btnTitle: i === 0 ? '去签到' : '去完成',
  back,
  version: i === 9 ? '0.9.9' : '',
}));

/**
 * One lock is running, one has not started and one has ended, so each phase is drawn. The
 * percentages follow progress / goal: 40 / 100 is 40, 65 / 50 is 130 and 10 / 10 is 100, covering
 * below, above and exactly at the goal. The extra 5 seconds keep the first one's remaining time
 * from being a whole day. Its id 31 is also the one used by the lock detail reply and page entry.
 */
export const locks: R.LockRecord[] = [
  { id: 31, title: '大屏', bfb: 40, goal: 100, progress: 40, hasPeople: 60, start_time: NOW - DAY, end_time: NOW + DAY + 5 },
  { id: 32, title: '地铁', bfb: 130, goal: 50, progress: 65, hasPeople: 80, start_time: NOW + DAY, end_time: NOW + 2 * DAY },
  { id: 33, title: '灯牌', bfb: 100, goal: 10, progress: 10, hasPeople: 12, start_time: NOW - 3 * DAY, end_time: NOW - DAY },
];

/**
 * The id selects the variant: 1 is already assisted, 2 shows no days left and 3 is neither, so the
 * list of three covers them all. `bar` is the percentage of `progress` in `expect`, 400 / 1000 =
 * 40, and has to be changed along with them.
 */
const supportActivity = (id: number): R.SupportActivity => ({
  id,
  title: `应援${id}`,
  cover: `https://pic.test/ass${id}.png`,
  starId: 5,
  starInfo: { avatar_url: 'https://pic.test/star5.png', real_name: '林星' },
  bar: 40,
  progress: 400,
  expect: 1000,
  hasTime: id === 2 ? '0天' : '3天',
  endTime: date(NOW + 3 * DAY),
  description: '<p>应援说明</p>',
  partake: '<p>参与方式</p>',
  welfare: '<p>福利</p>',
  shareImage: 'https://pic.test/share.png',
  isAssistance: id === 1,
});

/**
 * A coupon valid from yesterday until ten days from now, taking 5 off from 30 upwards. The reply
 * lists ids 1, 2 and 3 with states 0, 1 and 3, and `use_scence` alternates with the id, giving 1,
 * 0 and 1.
 */
const coupon = (id: number, state: number): R.UserCoupon => ({
  id,
  state,
  coupon: {
    discount: 5,
    source_type: 0,
    full_reduction: 30,
    title: '满30减5',
    startTime: NOW - DAY,
    endTime: NOW + 10 * DAY,
    description: '购买守护星可用',
    use_scence: id % 2,
    is_android: 1,
    is_ios: 1,
  },
});

/**
 * One order answers both the star and the VIP payment route. The timestamp is passed as text, so
 * the number of seconds is converted.
 */
const wxOrder: R.WxOrderRecord = {
  appid: 'wx1',
  partnerid: 'p1',
  prepayid: 'prepay-1',
  package: 'Sign=WXPay',
  noncestr: 'n',
  timestamp: String(NOW),
  sign: 's',
};

/**
 * A success without data, shared by the routes where only the outcome counts. It is a single
 * object kept for the whole run, like the other replies, so changing it in place would alter the
 * answer of all of those routes in later cases too.
 */
const done = ok(null, '操作成功');

/** 'METHOD /path' (the address without origin and query) → a well-formed reply. */
export const goodReplies: Record<string, unknown> = {
  'POST /refresh': ok(loginRecord),
  'POST /android/oauth': ok(loginRecord),
  'POST /ios/oauth': ok(loginRecord),
  'POST /api1/android/update': { status: 0, note: '已是最新', isQz: 0, android_url: 'https://example.invalid/a.apk' },
  'POST /api1/ios/update': { status: 0, note: '已是最新', isQz: 0, android_url: '' },
  'POST /upload': ok({ url: 'https://pic.test/uploaded.png' }),

  'GET /api1/uInfo': ok(userRecord),
  'GET /api1/getInfo': ok({ avatar_url: 'https://pic.test/u3.png', nick_name: '邀请人' } satisfies R.InviterRecord),
  'POST /api1/update2': done,
  'POST /api1/feedback': ok(null, '反馈成功'),
  'GET /api1/getSystemConfig': ok(systemConfig),
  'GET /api1/getDayConfig': ok(dayConfig),
  'GET /api1/banner': ok<R.BannerRecord[]>([
    { imgUrl: 'https://pic.test/b1.png', type: 1, redirect: '../fans/fans?star_id=5' },
    { imgUrl: 'https://pic.test/b2.png', type: 3, redirect: 'pages/index/index', appId: 'wxmini' },
  ]),
  'GET /api1/launch': ok<R.LaunchAdvert>({ id: 1, imgUrl: 'https://pic.test/kp.png', localUrl: '../fans/fans?star_id=5' }),
  'GET /api1/webView': ok('https://read.test/page'),
  'GET /api1/getWeibo': ok<R.CopyTextRecord>({
    redirectChaohua: 'https://weibo.test/chaohua',
    redirectReward: 'https://weibo.test/reward',
    copy: '为name打榜，周榜第week名，月榜第month名，人气num',
    douyzhuanfa: '转发',
    douycopy: '为name打call',
  }),
  'GET /api1/week': ok(times(20, (i): R.RankingEntry => ({ id: 100 + i, avatar_url: `https://pic.test/s${i}.png`, real_name: `星${i}`, force: 10000 - i }))),
  'GET /api1/month': ok(times(20, (i): R.RankingEntry => ({ id: 200 + i, avatar_url: `https://pic.test/s${i}.png`, real_name: `月星${i}`, force: 90000 - i }))),
  'GET /api1/club/data/station': ok(
    times(20, (i): R.ClubRankingEntry => ({ star_id: 100 + i, avatar: '', club_name: `后援会${i}`, score: 5000 - i, star_name: `星${i}` })),
  ),
  'GET /api1/star/other-fans': ok(
    times(20, (i): R.SpecialListEntry => ({ starId: 300 + i, star: i === 5 ? null : { avatar_url: '', real_name: `新星${i}` }, flowers: 800 - i })),
  ),
  'GET /api1/star/list-two': ok(times(20, (i): R.SpecialListEntry => ({ starId: 400 + i, star: { avatar_url: '', real_name: `潜力${i}` }, flowers: 700 - i }))),
  'GET /api1/star/platform/guards': ok(
    times(20, (i): R.PlatformContributionEntry => ({
      avatar: '',
      nickname: `粉丝${i}`,
      starInfo: i === 0 ? null : { id: 100 + i, real_name: `星${i}`, space_url: '' },
      force: 3000 - i,
      isVip: i % 2 === 0,
      isSystem: i === 0 ? 1 : 0,
    })),
  ),
  'GET /api1/hitHistory': ok(times(3, (i): R.FollowedStarEntry => ({ id: 100 + i, avatar_url: '', real_name: `星${i}`, day: i }))),
  'POST /api1/hitHistoryDelete': done,
  'GET /api1/star/search': ok(times(20, (i): R.RankingEntry => ({ id: 100 + i, avatar_url: '', real_name: `星${i}`, force: 100 - i }))),
  'POST /api1/star/included': ok(null, '已提交'),
  'GET /api1/star/info': ok(starRecord),
  'POST /api1/star/hit': ok(null, '打榜成功'),
  'GET /api1/star/guards': ok(
    times(25, (i): R.GuardBoardEntry => ({ avatar: '', nickname: `守护${i}`, isSystem: i === 1 ? 1 : 0, isVip: i % 3 === 0, force: 900 - i })),
  ),
  'GET /api1/star/fansClubList': ok(
    times(2, (i): R.FanClubRecord => ({ id: 11 + i, clubName: `后援会${i}`, avatar: '', score: { week: 1200 * (i + 1), month: 150000 }, inData_station: false })),
  ),
  'POST /api1/club/join': ok(null, '加入成功'),
  'POST /api1/club/drop/out': ok(null, '退出成功'),
  'POST /api1/star/fansClub': ok(null, '申请已提交'),
  'GET /api1/star/spr': ok<R.LockTierList>({ config: [{ pepoles: 1000 }, { pepoles: '200000' }], isHide: false }),
  'GET /api1/star/lock/list': ok(locks),
  'GET /api1/comList': ok(times(20, (i): R.CommentRecord => ({ userInfo: { avatar: '', nickname: `粉丝${i}` }, created_at: '2026-12-23 10:00', text: `留言${i}` }))),
  'POST /api1/comment': ok(null, '评论成功'),
  'POST /api1/templateSwitch': ok(null, '设置成功'),
  'GET /api1/task/app-list': ok(tasks),
  'POST /api1/sign': ok(null, '签到成功'),
  'POST /api1/task/vedio': ok(null, '领取成功'),
  'POST /api1/user/give/away': ok(null, '领取成功'),
  'POST /api1/user/give/shi-wan': ok(null, '领取成功'),
  'POST /api1/task/read/start': ok(null, ''),
  'POST /api1/task/read': ok(null, '阅读完成'),
  'POST /api1/task/copy': ok(null, '复制成功'),
  'POST /api1/task/card': ok(null, '助力成功'),
  'GET /api1/log': ok(times(20, (i): R.LedgerEntry => ({ title: `记录${i}`, time: '2026-12-23 10:00', num: i % 2 ? 5 : '-3' }))),
  'GET /api1/star/lock/detail': ok<R.LockDetail>({
    id: 31,
    space_img: 'https://pic.test/lock.png',
    title: '大屏',
    days: 7,
    signNum: 3,
    isSign: false,
    send_avatar: '',
    send_name: '发起人',
    context: '<p>规则</p>',
    hasPeople: 60,
    start_time: NOW - DAY,
    end_time: NOW + DAY,
  }),
  'GET /api1/star/lock/signList': ok(times(20, (i): R.LockSigner => ({ avatar_url: '', nick_name: `签到${i}`, signNum: i }))),
  'POST /api1/star/lock/signV2': ok(null, '签到成功'),
  'GET /api1/ass': ok(times(3, (i) => supportActivity(i + 1))),
  'GET /api1/ass/detail': ok(supportActivity(1)),
  'GET /api1/ass/invite': ok(times(20, (i): R.InviteEntry => ({ uInfo: { avatar_url: '', nick_name: `邀请${i}` }, total: 20 - i }))),
  'POST /api1/ass/addLog': done,
  'POST /api1/ass/back': done,
  'GET /api1/rechargeConfig': ok<R.RechargeConfig>({
    config: times(4, (i) => ({ id: i + 1, num: (i + 1) * 60, price: (i + 1) * 6, reward: i, isHot: i === 1 ? 1 : 0 })),
    iosConfig: times(4, (i) => ({ enum: `com.tovalin.stars.${(i + 1) * 6}`, money: (i + 1) * 6 })),
  }),
  'POST /api1/wx/pay': ok(wxOrder),
  'POST /api1/android/payAction': ok('app_id=1&biz_content=order'),
  'POST /api1/ios/pay': ok<R.IosPayReply>({ flower_num: 60 }),
  'GET /api1/getVipConfig': ok<R.VipConfig>({
    auth: times(3, (i) => ({ id: i + 1, icon: '', state: i === 2 ? '0' : '1', title: `权益${i}`, context: '说明' })),
    rechargeConfig: [
      { type: 1, price: 25, title: '月卡', origin: 30 },
      { type: 4, price: 58, title: '季卡', origin: 88 },
    ],
    productIds: { lists: ['com.tovalin.vip.25', 'com.tovalin.vip.58'], prices: { '25': 'com.tovalin.vip.25', '58': 'com.tovalin.vip.58' } },
    tyk: '体验卡',
  }),
  'POST /api1/wx/vipPay': ok(wxOrder),
  'POST /api1/android/vipPayAction': ok('app_id=1&biz_content=vip'),
  'POST /api1/ios/payVip': ok(null, '开通成功'),
  'GET /api1/user/coupon/list': ok([coupon(1, 0), coupon(2, 1), coupon(3, 3)]),
  'POST /api1/unlock': done,
};
