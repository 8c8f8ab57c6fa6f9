import { perApp } from '../../framework/perApp.ts';
import type { RewardedVideoAd, TimerHandle } from '../../host/host.ts';
import type {
  CommentRecord,
  FanClubRecord,
  HitChoice,
  LockRecord,
  LockTier,
  LoginRecord,
  RuleEntry,
  ShareConfigEntry,
  SignConfigEntry,
  StarButtons,
  StarRecord,
  TaskRecord,
  UserRecord,
} from '../../net/records.ts';
import type { HitPage } from './hit.ts';

/** A running lock's remaining time; hour, minute and second with two digits. */
export interface LockTimeLeft {
  day: number;
  hour: string;
  minute: string;
  second: string;
}

/** 1 not started, 0 ended, otherwise the time left. */
export type LockState = 1 | 0 | LockTimeLeft;

export interface MarkedLock extends Partial<LockRecord> {
  havaTime: LockState;
}

/** One step of the header bubble's fade, as the view applies it. */
export interface FadeStep {
  duration: number;
  delay: number;
  timingFunction: 'ease-out';
  opacity: number;
}

export interface HitData {
  star_id: string;
  rankFlag: string;
  starinfo: StarRecord | null;

  uinfo: UserRecord | null;
  switchSet: boolean;
  signNum: number;

  ruleList: RuleEntry[];
  IS_comment: number;
  rechargeConfigList: HitChoice[] | null;
  shareConfig: ShareConfigEntry[];
  btns: StarButtons[];
  signConfig: SignConfigEntry[] | null;
  Is_Ios: boolean;
  IOsPay: boolean;
  AndroidPay: boolean;
  shxbu: boolean | '';
  appVersion: boolean | '';
  version_task: string;

  dabangHidden: boolean;
  hitTap: boolean;
  showResult: number;
  resObj: number | string;
  gzh: number;
  text: string;
  cz: number;

  taskList: TaskRecord[] | null;
  /** Whether an ad service serves the app: without one, tasks that need an advert are shown unavailable. */
  adsOffered: boolean;
  qd: number;
  showRule: number;

  commentLlist: CommentRecord[];
  pending: number;
  PageSize: number;
  PageCurrent: number;
  haveTap: boolean;
  wordTap: boolean;
  talkText: string;

  hyhList: FanClubRecord[];
  hyhlistShow: boolean;
  hyhshow: boolean;
  welcome: string;
  conter1: string;
  content: string;
  indexhyh: number | '';

  lockList: LockRecord[];
  /** The star's record (with the banners above the lock list) and the lock list are in, or failed: until then nothing from the list down is drawn. */
  locksSettled: boolean;
  timeDateList: MarkedLock[];
  lochyhkList: LockTier[];
  isHide: boolean;
  /** The fan clubs and their tiers are in (or failed): until then the section's space is held. */
  clubsSettled: boolean;
  locktime: string;

  showmodel: number;
  animationData: FadeStep[];
}

export const SHORT_TEXT = '当前守护星不足哦~';

export function initialHitData(): HitData {
  return {
    star_id: '',
    rankFlag: '',
    starinfo: null,
    uinfo: null,
    switchSet: false,
    signNum: 0,
    ruleList: [],
    IS_comment: 2,
    rechargeConfigList: null,
    shareConfig: [],
    btns: [],
    signConfig: [],
    Is_Ios: false,
    IOsPay: false,
    AndroidPay: false,
    shxbu: '',
    appVersion: '',
    version_task: '',
    dabangHidden: true,
    hitTap: false,
    showResult: 2,
    resObj: '',
    gzh: 0,
    text: SHORT_TEXT,
    cz: 0,
    taskList: null,
    adsOffered: true,
    qd: 0,
    showRule: 2,
    commentLlist: [],
    pending: 1,
    PageSize: 20,
    PageCurrent: 1,
    haveTap: false,
    wordTap: false,
    talkText: '',
    hyhList: [],
    hyhlistShow: false,
    hyhshow: false,
    welcome: '',
    conter1: '',
    content: '',
    indexhyh: '',
    lockList: [],
    locksSettled: false,
    timeDateList: [{ havaTime: 0 }],
    lochyhkList: [],
    isHide: true,
    clubsSettled: false,
    locktime: '',
    showmodel: 1,
    animationData: [],
  };
}

/** The star page's module-level values: one per App, shared by every star page. */
export const hitShared = perApp(() => ({
  current: null as HitPage | null,
  loginAtLoad: null as Partial<LoginRecord> | null,
  /** The week countdown: the page whose clock runs it and the seconds left. */
  weekCountdown: null as { page: HitPage; count: number } | null,
  rewardedVideoAd: null as RewardedVideoAd | null,
  posterPath: null as string | null,
  firstHitMarker: null as number | boolean | null,
  signIdle: true,
}));

/** Guard stars the fan can still spend: surplus minus apply of the user record as last loaded. */
export function availableStars(user: UserRecord | null): number {
  return user ? Number(user.surplus) - Number(user.apply) : 0;
}
