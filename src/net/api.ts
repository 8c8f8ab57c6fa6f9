import type { GetApi, Params, Reply } from './request.ts';
import type * as R from './records.ts';

type Id = string | number;
type Op<T> = Promise<Reply<T>>;

/**
 * Every server operation by its export name. Each fixes its method, path and parameters, calls
 * getApi once and hands back its pending reply unchanged; callers test `code` themselves.
 * "Query in path" operations write their values as they are, without escaping.
 */
export function createApi(getApi: GetApi) {
  const get = <T>(path: string, params?: Params): Op<T> => getApi<T>('GET', params, path);
  const post = <T>(path: string, params?: Params): Op<T> => getApi<T>('POST', params, path);

  return {
    // Users and profile
    uInfo: () => get<R.UserRecord>('/uInfo'),
    getInfo: (id: Id) => get<R.InviterRecord>(`/getInfo?id=${id}`),
    updauser: (encryptedData: string, iv: string) => post<unknown>('/update2', { encryptedData, iv }),
    feedback: (phone: string, wchat: string, content: string, icover: string) =>
      post<unknown>('/feedback', { phone, wchat, content, icover }),

    // Configuration and content
    getSystemConfig: () => get<R.SystemConfig>('/getSystemConfig'),
    getDayConfig: () => get<R.DayConfig>('/getDayConfig'),
    banner: () => get<R.BannerRecord[]>('/banner'),
    launch: () => get<R.LaunchAdvert | null>('/launch'),
    webView: (id: Id) => get<unknown>(`/webView?id=${id}`),
    webBo: () => get<R.CopyTextRecord>('/getWeibo'),

    // Rankings and search
    week: (page: Id, size: Id, startTime: string) =>
      get<R.RankingEntry[]>(`/week?page=${page}&size=${size}&startTime=${startTime}`),
    month: (page: Id, size: Id, startTime: string) =>
      get<R.RankingEntry[]>(`/month?page=${page}&size=${size}&startTime=${startTime}`),
    station: (page: Id, size: Id = 20, searchType: Id, startDate: string) =>
      get<R.ClubRankingEntry[]>(`/club/data/station?page=${page}&size=${size}&searchType=${searchType}&startDate=${startDate}`),
    otherList: (page: Id, size: Id) => get<R.SpecialListEntry[]>(`/star/other-fans?page=${page}&size=${size}`),
    otherList2: (page: Id, size: Id) => get<R.SpecialListEntry[]>(`/star/list-two?page=${page}&size=${size}`),
    ptgx: (page: Id, size: Id = 20, type: Id, time: string) =>
      get<R.PlatformContributionEntry[]>('/star/platform/guards', { type, page, size, time }),
    hitHistory: () => get<R.FollowedStarEntry[]>('/hitHistory'),
    hitHistoryDelete: (starId: Id) => post<unknown>('/hitHistoryDelete', { starId }),
    starSearch: (page: Id, size: Id, keyword: string) =>
      get<R.RankingEntry[]>(`/star/search?keyword=${encodeURIComponent(keyword)}&page=${page}&size=${size}`),
    starIncluded: (starName: string) => post<unknown>('/star/included', { starName }),

    // Star page, fan clubs and words
    starInfo: (id: Id) => get<R.StarRecord>(`/star/info?id=${id}`),
    starHit: (star: Id, hit: Id) => post<unknown>('/star/hit', { star, hit }),
    starGuards: (id: Id, page: Id, size: Id, type: Id = 0) =>
      get<R.GuardBoardEntry[]>(`/star/guards?id=${id}&page=${page}&size=${size}&type=${type}`),
    starFansClubList: (starId: Id) => get<R.FanClubRecord[]>(`/star/fansClubList?starId=${starId}`),
    club_join: (clubId: Id) => post<unknown>('/club/join', { clubId }),
    club_drop_out: (clubId: Id) => post<unknown>('/club/drop/out', { clubId }),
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
      post<unknown>('/star/fansClub', { starName, clubName, principal, jobPos, description, wchat, phone, cover, qq, starId }),
    starlocklist: (star_id: Id) => get<R.LockTierList>(`/star/spr?star_id=${star_id}`),
    lockList: (star: Id) => get<R.LockRecord[]>('/star/lock/list', { star }),
    comList: (star: Id, page: Id, size: Id) => get<R.CommentRecord[]>(`/comList?star=${star}&page=${page}&size=${size}`),
    comment: (star: Id, content: string) => post<unknown>('/comment', { star, content }),
    templateSwitch: (value: 'on' | 'off') => post<unknown>('/templateSwitch', { switch: value }),

    // Tasks and rewards
    task: () => get<R.TaskRecord[]>('/task/app-list'),
    sign: () => post<unknown>('/sign'),
    taskVedio: () => post<unknown>('/task/vedio'),
    remberrewerd: () => post<unknown>('/user/give/away'),
    spaceShiwan: () => post<unknown>('/user/give/shi-wan'),
    log: (page: Id, size: Id, cate: Id) => get<R.LedgerEntry[]>(`/log?page=${page}&size=${size}&cate=${cate}`),

    // Locks
    locksignDetail: (lock_id: Id) => get<R.LockDetail>('/star/lock/detail', { lock_id }),
    lockUserList: (lock_id: Id, page: Id, size: Id = 20) => get<R.LockSigner[]>('/star/lock/signList', { lock_id, page, size }),
    locksign: (lock_id: Id) => post<unknown>('/star/lock/signV2', { lock_id }),

    // Support activities
    ass: (page: Id, size: Id) => get<R.SupportActivity[]>('/ass', { page, size }),
    assDetail: (activeId: Id) => get<R.SupportActivity>(`/ass/detail?activeId=${activeId}`),
    assInvite: (star: Id, page: Id, limit: Id) => get<R.InviteEntry[]>(`/ass/invite?star=${star}&page=${page}&limit=${limit}`),
    assAddLog: (activeId: Id) => post<unknown>('/ass/addLog', { activeId }),
    assBack: (inviteId: Id, star: Id) => post<unknown>('/ass/back', { inviteId, star }),

    // Payments, membership and coupons
    rechargeConfig: () => get<R.RechargeConfig>('/rechargeConfig'),
    wxPayStart: (id: Id, starId: Id, couponId: Id = 0) => post<R.WxOrderRecord>('/wx/pay', { id, starId, couponId }),
    aliPayStart: (id: Id, starId: Id, couponId: Id = 0) => post<R.AlipayOrderString>('/android/payAction', { id, starId, couponId }),
    iosPay: (record: { identifier: string; receipt: string; starId: Id; couponId: Id }) =>
      post<R.IosPayReply>('/ios/pay', record),
    vipconfig: () => get<R.VipConfig>('/getVipConfig'),
    payVip: (id: Id, couponId: Id = 0) => post<R.WxOrderRecord>('/wx/vipPay', { id, couponId }),
    alipayVip: (id: Id, couponId: Id = 0) => post<R.AlipayOrderString>('/android/vipPayAction', { id, couponId }),
    iospayVip: (receipt: string, couponId: Id = 0) => post<unknown>('/ios/payVip', { receipt, couponId }),
    mucoupon: (page: Id, size: Id) => get<R.UserCoupon[]>(`/user/coupon/list?page=${page}&size=${size}`),
    unlockyhq: (id: Id) => post<unknown>('/unlock', { id }),
  };
}

export type Api = ReturnType<typeof createApi>;
