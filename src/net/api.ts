/*
 * Builds the catalogue of server calls on top of a single request function handed in by the
 * caller. An operation turns its arguments into a path and, where needed, a parameter record, and
 * passes them through get or post to send, which makes the request and runs the reply through
 * checkReply with the shape chosen for that operation. Nothing is kept between calls, so
 * operations can run in any order or side by side.
 */
import type { GetApi, Params, Reply } from './request.ts';
import * as S from './schemas.ts';
import { list, type Shape } from './shape.ts';
import type { WebPayWay } from './records.ts';

/**
 * Ids, page numbers and sizes may come as either type, since both end up as text in the request.
 */
type Id = string | number;
type Op<T> = Promise<Reply<T>>;

/** The reply with its envelope and record checked: a record of the wrong shape reads as a refusal. */
export function checkReply<T>(reply: Reply<unknown>, payload: Shape<T>): Reply<T> {
  // Copies the reply and replaces its data, so the other fields pass through and the caller's
  // object is left unchanged. The result type T comes from the shape, not from a cast.
  return { ...reply, data: S.checkEnvelope(reply.data, payload) };
}

/**
 * Every server operation by its export name. Each fixes its method, path and parameters, calls
 * getApi once and hands back its pending reply with the shape of its record checked (the one place
 * where records enter the app); callers test `code` themselves.
 * "Query in path" operations write their values as they are, without escaping.
 */
export function createApi(getApi: GetApi) {
  // The payload type is unknown until the shape has been applied. A rejected request skips the
  // check and reaches the caller as a rejection. Note that getApi takes the parameters before the
  // path, the reverse of the order here.
  const send = <T>(method: 'GET' | 'POST', path: string, payload: Shape<T>, params?: Params): Op<T> =>
    getApi<unknown>(method, params, path).then((reply) => checkReply(reply, payload));
  const get = <T>(path: string, payload: Shape<T>, params?: Params): Op<T> => send('GET', path, payload, params);
  const post = <T>(path: string, payload: Shape<T>, params?: Params): Op<T> => send('POST', path, payload, params);
  // Shape for operations that report just a code and message; what the server puts in data is then
  // not examined.
  const only = S.envelopeOnly;

  return {
    // Users and profile
    uInfo: () => get('/uInfo', S.userRecord),
    // The id goes into the address as it stands: '5&x=1' would send a second parameter, so pass
    // plain ids.
    getInfo: (id: Id) => get(`/getInfo?id=${id}`, S.inviterRecord),
    updauser: (encryptedData: string, iv: string) => post('/update2', only, { encryptedData, iv }),
    feedback: (phone: string, wchat: string, content: string, icover: string) =>
      post('/feedback', only, { phone, wchat, content, icover }),

    // Configuration and content
    getSystemConfig: () => get('/getSystemConfig', S.systemConfig),
    getDayConfig: () => get('/getDayConfig', S.dayConfig),
    banner: () => get('/banner', list(S.bannerRecord)),
    launch: () => get('/launch', S.launchAdvert),
    webView: (id: Id) => get(`/webView?id=${id}`, S.webViewAddress),
    webBo: () => get('/getWeibo', S.copyTextRecord),

    // Rankings and search
    week: (page: Id, size: Id, startTime: string) =>
      get(`/week?page=${page}&size=${size}&startTime=${startTime}`, list(S.rankingEntry)),
    month: (page: Id, size: Id, startTime: string) =>
      get(`/month?page=${page}&size=${size}&startTime=${startTime}`, list(S.rankingEntry)),
    // The default sits before required parameters, so callers reach it by passing undefined:
    // station(1, undefined, 1, '2026-12-21') asks for size 20. Passing null would write the word
    // null into the query.
    station: (page: Id, size: Id = 20, searchType: Id, startDate: string) =>
      get(`/club/data/station?page=${page}&size=${size}&searchType=${searchType}&startDate=${startDate}`, list(S.clubRankingEntry)),
    otherList: (page: Id, size: Id) => get(`/star/other-fans?page=${page}&size=${size}`, list(S.specialListEntry)),
    otherList2: (page: Id, size: Id) => get(`/star/list-two?page=${page}&size=${size}`, list(S.specialListEntry)),
    // Sent as a record, in the order type, page, size, time, although the arguments start with the
    // page. An empty time is still sent, as time= with no value.
    ptgx: (page: Id, size: Id = 20, type: Id, time: string) =>
      get('/star/platform/guards', list(S.platformContributionEntry), { type, page, size, time }),
    hitHistory: () => get('/hitHistory', list(S.followedStarEntry)),
    hitHistoryDelete: (starId: Id) => post('/hitHistoryDelete', only, { starId }),
    // Typed by a person, so it is escaped: a raw & would start another parameter and a raw # would
    // cut off the rest of the address, page and size included.
    starSearch: (page: Id, size: Id, keyword: string) =>
      get(`/star/search?keyword=${encodeURIComponent(keyword)}&page=${page}&size=${size}`, list(S.rankingEntry)),
    starIncluded: (starName: string) => post('/star/included', only, { starName }),

    // Star page, fan clubs and words
    starInfo: (id: Id) => get(`/star/info?id=${id}`, S.starRecord),
    starHit: (star: Id, hit: Id) => post('/star/hit', only, { star, hit }),
    // Type 0 is sent even when the caller leaves it out, so the query has the same four parameters
    // in both cases.
    starGuards: (id: Id, page: Id, size: Id, type: Id = 0) =>
      get(`/star/guards?id=${id}&page=${page}&size=${size}&type=${type}`, list(S.guardBoardEntry)),
    starFansClubList: (starId: Id) => get(`/star/fansClubList?starId=${starId}`, list(S.fanClubRecord)),
    club_join: (clubId: Id) => post('/club/join', only, { clubId }),
    club_drop_out: (clubId: Id) => post('/club/drop/out', only, { clubId }),
    // Nine strings in a row: the compiler cannot notice two of them swapped, so check the order at
    // each call. The names double as the form's field names, so renaming one changes the request.
    starFansClub: (
      starName: string,
      clubName: string,
      principal: string,
      jobPos: string,
      description: string,
      wchat: string,
      phone: string,
      cover: string,
      qq: string,
      starId: Id,
    ) =>
      post('/star/fansClub', only, { starName, clubName, principal, jobPos, description, wchat, phone, cover, qq, starId }),
    starlocklist: (star_id: Id) => get(`/star/spr?star_id=${star_id}`, S.lockTierList),
    lockList: (star: Id) => get('/star/lock/list', list(S.lockRecord), { star }),
    comList: (star: Id, page: Id, size: Id) => get(`/comList?star=${star}&page=${page}&size=${size}`, list(S.commentRecord)),
    comment: (star: Id, content: string) => post('/comment', only, { star, content }),
    // The field is called switch, a reserved word that cannot name a parameter, hence the
    // different argument name.
    templateSwitch: (value: 'on' | 'off') => post('/templateSwitch', only, { switch: value }),

    // Tasks and rewards
    task: () => get('/task/app-list', list(S.taskRecord)),
    sign: () => post('/sign', only),
    taskVedio: () => post('/task/vedio', only),
    remberrewerd: () => post('/user/give/away', only),
    spaceShiwan: () => post('/user/give/shi-wan', only),
    taskReadStart: () => post('/task/read/start', only),
    taskRead: () => post('/task/read', only),
    taskCopy: (kind: 'weibo' | 'douyin') => post('/task/copy', only, { kind }),
    cardOpened: (his_id: Id, tz: string) => post('/task/card', only, { his_id, tz }),
    log: (page: Id, size: Id, cate: Id) => get(`/log?page=${page}&size=${size}&cate=${cate}`, list(S.ledgerEntry)),

    // Locks
    locksignDetail: (lock_id: Id) => get('/star/lock/detail', S.lockDetail, { lock_id }),
    // Leaving out size gives 20, as in station and ptgx; here it is the last argument and can
    // simply be dropped.
    lockUserList: (lock_id: Id, page: Id, size: Id = 20) => get('/star/lock/signList', list(S.lockSigner), { lock_id, page, size }),
    locksign: (lock_id: Id) => post('/star/lock/signV2', only, { lock_id }),

    // Support activities
    ass: (page: Id, size: Id) => get('/ass', list(S.supportActivity), { page, size }),
    assDetail: (activeId: Id) => get(`/ass/detail?activeId=${activeId}`, S.supportActivity),
    // The page size travels as limit here, not as size as in the other paged lists.
    assInvite: (star: Id, page: Id, limit: Id) => get(`/ass/invite?star=${star}&page=${page}&limit=${limit}`, list(S.inviteEntry)),
    assAddLog: (activeId: Id) => post('/ass/addLog', only, { activeId }),
    // Both arguments are ids of the same type, so a swap compiles: the invite comes first, then
    // the star.
    assBack: (inviteId: Id, star: Id) => post('/ass/back', only, { inviteId, star }),

    // Payments, membership and coupons
    rechargeConfig: () => get('/rechargeConfig', S.rechargeConfig),
    // Without a coupon, couponId is sent as 0 rather than left out; the other payment calls with
    // this default do the same. The reply is an order record, whereas aliPayStart expects an order
    // string.
    wxPayStart: (id: Id, starId: Id, couponId: Id = 0) => post('/wx/pay', S.wxOrderRecord, { id, starId, couponId }),
    aliPayStart: (id: Id, starId: Id, couponId: Id = 0) => post('/android/payAction', S.alipayOrderString, { id, starId, couponId }),
    // The caller's record is passed on whole as the form, so its field names are the ones sent,
    // and here the coupon has no default.
    iosPay: (record: { identifier: string; receipt: string; starId: Id; couponId: Id }) =>
      post('/ios/pay', S.iosPayReply, record),
    vipconfig: () => get('/getVipConfig', S.vipConfig),
    payVip: (id: Id, couponId: Id = 0) => post('/wx/vipPay', S.wxOrderRecord, { id, couponId }),
    alipayVip: (id: Id, couponId: Id = 0) => post('/android/vipPayAction', S.alipayOrderString, { id, couponId }),
    iospayVip: (receipt: string, couponId: Id = 0) => post('/ios/payVip', only, { receipt, couponId }),
    // A browser's checkouts: the order for one way of paying, then the server's word on it
    webPay: (way: WebPayWay, kind: 'stars' | 'vip', id: Id, starId: Id = 0, couponId: Id = 0) =>
      post('/web/pay', S.webPayStart, { way, kind, id, starId, couponId }),
    // Takes the order by its string name and sends it as a parameter record, not written into the
    // path.
    webPayState: (order: string) => get('/web/pay/state', S.webPayState, { order }),
    mucoupon: (page: Id, size: Id) => get(`/user/coupon/list?page=${page}&size=${size}`, list(S.userCoupon)),
    unlockyhq: (id: Id) => post('/unlock', only, { id }),
  };
}

/**
 * Derived from the catalogue, so adding or changing an operation above updates the type that
 * callers see, with no separate interface to maintain.
 */
export type Api = ReturnType<typeof createApi>;
