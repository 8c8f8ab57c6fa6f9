/*
 * Describes the state shared across the app and builds its starting values. `initialGlobalData`
 * creates new lists and records at each call, so separate App instances do not share them.
 */
import type {
  HitChoice,
  LoginRecord,
  RuleEntry,
  ShareConfigEntry,
  ShowBanner,
  SignConfigEntry,
  StarButtons,
  SystemConfig,
} from '../net/records.ts';

/** The app's global state; never saved, filled again by configuration loads and refreshes. */
export interface GlobalData {
  hit: HitChoice[];
  rule: RuleEntry[];
  IsIos: boolean;
  comment: number;
  /**
   * Starts as an empty record, so check for a list before using list methods.
   */
  btns: StarButtons[] | Record<string, never>;
  version: string;
  shareConfig: ShareConfigEntry[];
  login: LoginRecord | null;
  signConfig: SignConfigEntry[] | null;
  showPlatform: boolean | number;
  showBanner: ShowBanner | Record<string, never>;
  hitAction: number;
  config: Partial<SystemConfig>;
  /**
   * Left out of the starting values, hence undefined until set.
   */
  IOS_pay?: boolean | number;
  Android_Pay?: boolean | number;
}

export function initialGlobalData(): GlobalData {
  return {
    hit: [],
    rule: [],
    IsIos: false,
    comment: 1,
    btns: {},
    version: '1.0.0',
    shareConfig: [],
    login: null,
    signConfig: null,
    showPlatform: true,
    showBanner: {},
    hitAction: 2,
    config: {},
  };
}
