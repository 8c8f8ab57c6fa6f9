// Test fixture of the star page: a signed-in fan, a small star, and a scripted server for every load.
import { createTestApp, type TestApp, type TestAppOptions } from '../../host/memory/harness.ts';
import type { FanClubRecord, LockRecord, StarRecord, SystemConfig, TaskRecord, UserRecord } from '../../net/records.ts';
import type { HitPage } from './hit.ts';

/**
 * Wraps data as a successful reply: the pages treat code 0 as accepted and read the payload from
 * `data`.
 */
export const ok = <T>(data: T, message = '') => ({ code: 0, data, message });
/**
 * Any non-zero code takes the pages' refusal path, and `data` is null there. The message matters
 * when joining a club, where `joinclub` toasts it; a refused leave shows nothing.
 */
export const refused = (message: string, code = 500) => ({ code, data: null, message });

/**
 * Overrides are spread last and only one level deep, so passing `month` or `guards` replaces the
 * whole value instead of merging into it. The default guards hold one ordinary fan and one system
 * account.
 */
export function starRecord(overrides: Partial<StarRecord> = {}): StarRecord {
  return {
    id: 5,
    real_name: '林星',
    avatar_url: 'https://pic.test/star5.png',
    space_url: 'https://pic.test/space5.png',
    sort: 3,
    force: 123456,
    month: { sort: 2, force: 654321 },
    guards: [
      { avatar: 'https://pic.test/g1.png', nickname: '阿一', isSystem: 0 },
      { avatar: '', nickname: '', isSystem: 1 },
    ],
    isHit: 0,
    redirectType: 0,
    redirectUrl: '',
    redirectImg: '',
    word: null,
    redirect: 'https://read.test/club-lock',
    ...overrides,
  };
}

/**
 * With `surplus` 100 and `apply` 20, the top-up test expects 80 stars left; changing either
 * default breaks it.
 */
export function userRecord(overrides: Partial<UserRecord> = {}): UserRecord {
  return { id: 7, nick_name: '小七', avatar_url: '', isVip: 0, out_time: 0, surplus: 100, apply: 20, templateIsClose: 0, ...overrides };
}

/**
 * By default the sign-in task, limited to one run and not yet done.
 */
export function task(overrides: Partial<TaskRecord> = {}): TaskRecord {
  return { id: 1, title: '每日签到', description: '', num: 1, hasNum: 0, hasReward: false, reward: 0, btnTitle: '去签到', back: 'goQian', version: '', ...overrides };
}

/**
 * Both scores lie between the tiers 1000 and 200000 that `starApp` serves, so a default club has
 * passed the lower and not the upper.
 */
export function club(id: number, inData_station = false): FanClubRecord {
  return { id, clubName: `后援会${id}`, avatar: '', score: { week: 1200, month: 150000 }, inData_station };
}

/**
 * Start and end of 0 make `lockState` return 0, ended, at any present-day clock. A test that needs
 * a running lock must pass an `end_time` later than the test clock.
 */
export function lock(overrides: Partial<LockRecord> = {}): LockRecord {
  return { id: 31, title: '大屏', bfb: 40, goal: 100, progress: 40, hasPeople: 60, start_time: 0, end_time: 0, ...overrides };
}

/**
 * Sign-in rewards are twice the day, so day 2 pays 4 and day 3 pays 6; tests rely on these sums.
 */
export function systemConfig(overrides: Partial<SystemConfig> = {}): Partial<SystemConfig> {
  return {
    hit: [{ num: 10 }, { num: 50 }],
    rule: [{ title: '规则', content: '每颗守护星计1热度' }],
    recharge: { IOS: 1, Android: 1 },
    comment: 1,
    btns: [{ chongbang: '/b0.png' }, { dabang: '/b1.png' }, { share: '/b2.png' }],
    shareConfig: [0, 1, 2, 3].map(() => ({ share_text: '', share_img: '' })).concat({ share_text: '为attribute打榜', share_img: '' }),
    signConfig: [1, 2, 3, 4, 5, 6, 7].map((day) => ({ day, reward: day * 2 })),
    hitAction: 1,
    version: '0.9.9',
    ...overrides,
  };
}

export interface StarFixture {
  star?: StarRecord;
  user?: UserRecord;
  tasks?: TaskRecord[];
  /** plays a browser, which pays through its web checkouts */
  browser?: boolean;
  clubs?: FanClubRecord[];
  locks?: LockRecord[];
  /**
   * How many words the server holds in total, handed out 20 to a page.
   */
  words?: number;
  /** Copied into globalData as the home screen's configuration load would. */
  config?: Partial<SystemConfig> | null;
  ios?: boolean;
  signNum?: number;
  /**
   * Spread last into the app's options, so a `system` or `storage` given here replaces the one
   * built from `ios` or `signNum`.
   */
  options?: TestAppOptions;
}

/**
 * `from` shifts the numbering, so rows of different pages have different names and texts.
 */
export function comments(count: number, from = 0) {
  return Array.from({ length: count }, (_, i) => ({
    userInfo: { avatar: '', nickname: `粉丝${from + i}` },
    created_at: '2026-12-23 10:00',
    text: `留言${from + i}`,
  }));
}

/** A test app whose server answers every star page load; globalData filled as after the home screen. */
export function starApp(f: StarFixture = {}): TestApp {
  const t = createTestApp({
    system: f.ios ? { platform: 'ios', system: 'iOS 14.2', brand: 'apple' } : { platform: 'android', system: 'Android 12', brand: 'huawei' },
    storage: { token: { token: 't', user: 7, time: 1, signNum: f.signNum ?? 2 } },
    ...f.options,
  });
  if (f.browser) t.host.payment.browser = { channels: ['wxpay', 'alipay'], checkouts: [], outcome: async () => false };
  t.app.onLaunch();
  // Left out, the configuration is the default one; an explicit null leaves globalData unfilled.
  const config = f.config === undefined ? systemConfig() : f.config;
  if (config) {
    const g = t.app.globalData;
    g.config = config;
    g.hit = config.hit ?? [];
    g.rule = config.rule ?? [];
    g.IOS_pay = config.recharge?.IOS;
    g.Android_Pay = config.recharge?.Android;
    g.comment = config.comment ?? 1;
    g.btns = config.btns ?? [];
    g.shareConfig = config.shareConfig ?? [];
    g.signConfig = config.signConfig ?? null;
    g.hitAction = config.hitAction ?? 2;
  }
  t.server
    .on('POST /api1/ios/update', { status: 0 })
    .on('POST /api1/android/update', { status: 0 })
    .on('GET /api1/star/info', ok(f.star ?? starRecord()))
    .on('GET /api1/uInfo', ok(f.user ?? userRecord()))
    .on('GET /api1/task/app-list', ok(f.tasks ?? [task()]))
    .on('GET /api1/star/fansClubList', ok(f.clubs ?? [club(11), club(12)]))
    .on('GET /api1/star/spr', ok({ config: [{ pepoles: 1000 }, { pepoles: 200000 }], isHide: false }))
    .on('GET /api1/star/lock/list', ok(f.locks ?? []))
    .on('GET /api1/comList', (req) => {
      // With 30 words, page 1 starts at 0 and gives 20 rows, page 2 starts at 20 and gives 10, and
      // page 3 would come to -10, which the lower bound turns into an empty list.
      const total = f.words ?? 0;
      const page = Number(req.query.page);
      const from = (page - 1) * 20;
      return ok(comments(Math.max(0, Math.min(20, total - from)), from));
    });
  return t;
}

/**
 * The default id 5 is that of `starRecord`.
 */
export async function openStar(t: TestApp, query = 'id=5&rankFlag=2'): Promise<HitPage> {
  return t.open<HitPage>(`pages/hit/hit?${query}`);
}
