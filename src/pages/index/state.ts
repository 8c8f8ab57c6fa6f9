import { perApp } from '../../framework/perApp.ts';
import type { Reply } from '../../net/request.ts';
import type {
  BannerRecord,
  ClubRankingEntry,
  DayConfig,
  FollowedStarEntry,
  LaunchAdvert,
  PlatformContributionEntry,
  RankingEntry,
  ShareConfigEntry,
  SpecialListEntry,
} from '../../net/records.ts';

/** A banner slide; the platform-board slide (type 4) carries the day board's first place. */
export interface Slide extends Partial<BannerRecord> {
  type: number;
  userdata?: PlatformContributionEntry;
}

/** An entry of the week or month picker: dates with "." between their parts. */
export interface PickerEntry {
  text: string;
  order: number;
  start_date: string;
  end_date: string;
}

export type ListEntry = RankingEntry | ClubRankingEntry | SpecialListEntry;

/** 0 overall, 1 fan-club, 2 other list, 3 second other list. */
export type Tab = 0 | 1 | 2 | 3;

export function initialIndexData() {
  return {
    selectIndex: 0 as Tab,
    rankFlag: 1 as 1 | 2,
    pageCurrent: 1,
    datalist: [] as ListEntry[],
    pendingdata: 0 as 0 | 1 | 2,
    bannerList: [] as Slide[],
    /** The banner reply is in (or failed): until then the banners' space is held. */
    bannersSettled: false,
    followList: [] as FollowedStarEntry[],
    WandM: '' as Reply<DayConfig> | '',
    weekArr: '' as PickerEntry[] | '',
    monthArr: '' as PickerEntry[] | '',
    weekIndex: 0,
    monthIndex: 0,
    weekDataRange: '',
    monthDataRange: '',
    weekPickerTap: 1 as 1 | 2,
    monthPickerTap: 1 as 1 | 2,
    /** The configuration reply is in (or failed): until then the tab row's space is held. */
    configSettled: false,
    showFans: false as boolean | number,
    showChildFans: false as boolean | number,
    newChild_showChildFans: false as boolean | number,
    otherFansTitle: '其他榜单',
    otherFansTitle2: '',
    childFansBanner: '',
    childFansBanner2: '',
    otherFansStart: '' as number | string,
    otherFansEnd: '' as number | string,
    otherFansStart2: '' as number | string,
    otherFansEnd2: '' as number | string,
    otherFansFuli: '',
    otherFansFuli2: '',
    detaildata: { countdowns: '福利即将开始' },
    // dark enough for the white tab texts at 4.5:1; the first is also the navigation bar's and the manifest's theme colour
    indexTabColor: ['#CC3A40', '#CC3A40', '#B35C00'] as string[],
    fuliHide: 0,
    fuliWeekContent: '',
    fuliMonthContent: '',
    fuliWeekAddress: '',
    fuliMonthAddress: '',
    shareConfig: [] as ShareConfigEntry[],
    defaultShow: '' as number | string,
    isBan: false,
    kp: null as LaunchAdvert | null,
    mb: true,
    isHidden: true,
    hitTap: false,
    followTap: false,
  };
}

export type IndexData = ReturnType<typeof initialIndexData>;

/** Module-level values of the home screen: one set per App, shared by every instance. */
export const shared = perApp(() => ({
  weekStart: '',
  monthStart: '',
  reachBottomLocked: false,
  countdownTimer: null as number | null,
  /** Bumped by every first-page request; a reply of an older generation is dropped. */
  listGeneration: 0,
  /** The generation whose first page is on screen (0: none yet). */
  shownGeneration: 0,
  /** What the latest first-page request asked for: tab, kind and start dates. */
  requestedSelection: '',
  /** A bar colour asked while another page covered the home tab, set when the tab shows again. */
  barColorWhenShown: null as string | null,
}));
