/*
 * Lists the daily tasks, pays their rewards in stars and shows the fan's ledger. Each payment
 * follows the same path inside one write: lock the fan who is paid, check the task's own
 * condition, claim one of the day's places, then credit the amount. The claim is what limits a
 * reward per day, and the list reads the same claims to show progress. Hits and purchases are only
 * counted here, from their own tables. Reading needs two calls in order, the start and then the
 * claim.
 */
import { fields, ok, paging, queryFields, Refusal } from '../http.js';
import type { RouteModule } from './types.js';
import type { LedgerEntry, SystemConfig, TaskRecord } from '../../src/net/records.js';

const VIDEO = { limit: 5, reward: 5 };
const MEMBER_REWARD = 20;
const TRY_PLAY_REWARD = 10;
const READ = { reward: 3, seconds: 10 };
const COPY_REWARD = 3;
const SHARE_REWARD = 2;
/**
 * The limit is per inviter and day; withinSeconds is the greatest age of the invited fan's
 * account.
 */
const INVITE = { limit: 5, reward: 2, withinSeconds: 3600 };

/** A daily reward counted in reward_claims under this kind. */
type ClaimKind = 'sign' | 'vip' | 'video' | 'tryplay' | 'read' | 'weibo' | 'douyin' | 'share' | 'invite';

/**
 * num is the daily target, and -1 means there is none: such a task counts as done after the first
 * time. A reward of 0 shows no fixed amount, and for the sign-in the list fills it in from the
 * configuration.
 */
interface TaskDef {
  id: number; title: string; description: string; num: number; reward: number; btnTitle: string; back: string; version: string;
  /** what counts as done today */
  count: ClaimKind | 'hits' | 'orders';
  /** played through an advert: offered only where an ad service serves the apps */
  advert?: true;
}

// Each id names its icon, static/images/<id>.png, drawn for the task's kind. Every task here is
// credited by a route below (hits and orders by theirs): a reward no route pays is never listed.
const TASKS: TaskDef[] = [
  { id: 1, title: '每日签到', description: '连续签到奖励更多', num: 1, reward: 0, btnTitle: '去签到', back: 'goQian', version: '', count: 'sign' },
  { id: 16, title: '会员每日福利', description: '会员每天可领取守护星', num: 1, reward: MEMBER_REWARD, btnTitle: '去领取', back: 'remberTap', version: '', count: 'vip' },
  { id: 7, title: '为爱豆打榜', description: '赠送守护星提升爱豆热度', num: -1, reward: 0, btnTitle: '去打榜', back: 'tapHit', version: '', count: 'hits' },
  { id: 3, title: '阅读文章', description: `阅读今日推荐文章${READ.seconds}秒`, num: 1, reward: READ.reward, btnTitle: '去阅读', back: 'goRead', version: '', count: 'read' },
  { id: 5, title: '试玩小游戏', description: '试玩满10秒，回到这里领取', num: 1, reward: TRY_PLAY_REWARD, btnTitle: '去试玩', back: 'goTryPlay', version: '', count: 'tryplay', advert: true },
  { id: 12, title: '观看视频', description: `每天最多${VIDEO.limit}次`, num: VIDEO.limit, reward: VIDEO.reward, btnTitle: '去观看', back: 'lookVideoCallBack', version: '', count: 'video', advert: true },
  { id: 2, title: '分享给好友', description: '好友打开你分享的卡片即可领取', num: 1, reward: SHARE_REWARD, btnTitle: '去分享', back: 'sharezl', version: '', count: 'share' },
  { id: 17, title: '邀请好友助力', description: `新朋友登录即可助力，每天${INVITE.limit}位`, num: INVITE.limit, reward: INVITE.reward, btnTitle: '去邀请', back: 'shareuser', version: '', count: 'invite' },
  { id: 4, title: '微博超话打卡', description: '复制文案到微博超话', num: 1, reward: COPY_REWARD, btnTitle: '去完成', back: 'goMicroBlog', version: '', count: 'weibo' },
  { id: 6, title: '抖音转发', description: '复制文案到抖音', num: 1, reward: COPY_REWARD, btnTitle: '去完成', back: 'douyin', version: '', count: 'douyin' },
  { id: 8, title: '购买守护星', description: '首次购买额外赠送', num: -1, reward: 0, btnTitle: '去购买', back: 'addHot', version: '', count: 'orders' },
];

const NO_AD_SERVICE = '暂无广告服务，该任务不可用';

export const taskRoutes: RouteModule = (app, ctx, { auth, bank, tokens }) => {
  const { db, cal } = ctx;
  // Filtered once, when the routes are registered, so the list does not follow a later change of
  // the setting.
  const offered = TASKS.filter((t) => ctx.settings.adService || !t.advert);
  // The advert routes call this themselves, because a task missing from the list can still be
  // requested directly.
  const advertsServed = () => {
    if (!ctx.settings.adService) throw new Refusal(NO_AD_SERVICE);
  };
  const cfg = db.prepare(`SELECT value FROM kv WHERE key = 'systemConfig'`).pluck();
  const user = db.prepare('SELECT vip_until FROM users WHERE id = ?').pluck();
  const setSign = db.prepare('UPDATE users SET sign_count = ?, last_sign_day = ? WHERE id = ?');
  const hitsSince = db.prepare('SELECT COUNT(*) FROM hits WHERE user_id = ? AND ts >= ?').pluck();
  // Counts only star purchases in state 1, and by the time of payment: an order placed yesterday
  // and paid today belongs to today.
  const ordersSince = db.prepare(`SELECT COUNT(*) FROM orders WHERE user_id = ? AND kind = 'stars' AND state = 1 AND paid_at >= ?`).pluck();
  // One row per fan: opening the page again replaces the earlier start, so the wait begins anew.
  const startRead = db.prepare(
    'INSERT INTO task_reads (user_id, started_at) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET started_at = excluded.started_at',
  );
  const readStarted = db.prepare('SELECT started_at FROM task_reads WHERE user_id = ?').pluck();
  const endRead = db.prepare('DELETE FROM task_reads WHERE user_id = ?');
  const createdAt = db.prepare('SELECT created_at FROM users WHERE id = ? AND first_login_at IS NOT NULL').pluck();
  const userExists = db.prepare('SELECT 1 FROM users WHERE id = ?').pluck();
  const invited = db.prepare('INSERT INTO task_invites (invitee_id, inviter_id, ts) VALUES (?, ?, ?) ON CONFLICT DO NOTHING');
  const ledger = db.prepare('SELECT title, num, ts FROM ledger WHERE user_id = ? AND cate = ? ORDER BY id DESC LIMIT +? OFFSET ?');

  // A missing configuration row or a missing signConfig gives an empty list, so callers must
  // handle an index that finds nothing.
  const signRewards = async (): Promise<number[]> =>
    ((JSON.parse(((await cfg.get()) as string | undefined) ?? '{}') as Partial<SystemConfig>).signConfig ?? []).map((e) => e.reward);

  app.get('/api1/task/app-list', auth, async (c) => {
    const uid = c.get('uid');
    const now = ctx.now();
    const dayStart = cal.midnight(cal.day(now));
    const rewards = await signRewards();
    const next = await tokens.currentSignNum(uid, now);
    const list: TaskRecord[] = await Promise.all(offered.map(async (t) => {
      // Progress since midnight: hits and orders are counted from their tables, every other kind
      // from the claims made today.
      const hasNum =
        t.count === 'hits' ? ((await hitsSince.get(uid, dayStart)) as number)
        : t.count === 'orders' ? ((await ordersSince.get(uid, dayStart)) as number)
        : await bank.claimsToday(uid, t.count, now);
      // Before signing in the list shows the coming reward, afterwards the one just received. With
      // rewards [1, 2, 3] and next at 1, an unsigned fan sees index 1, which is 2; after signing
      // next is 2, and index 2 - 1 shows the same 2. The index is held inside the list.
      const reward = t.count === 'sign' ? rewards[Math.min(Math.max(hasNum ? next - 1 : next, 0), rewards.length - 1)] ?? 0 : t.reward;
      return {
        id: t.id, title: t.title, description: t.description, num: t.num, hasNum, reward,
        hasReward: t.num === -1 ? hasNum > 0 : hasNum >= t.num,
        btnTitle: t.btnTitle, back: t.back, version: t.version,
      };
    }));
    return ok(c, list);
  });

  const signIn = db.write(async (uid: number) => {
    await bank.lockFan(uid);
    const now = ctx.now();
    // Claims first, so a second sign-in on the same day is refused before the streak is touched.
    await bank.claim(uid, 'sign', 1, now, '今天已经签到过了');
    const rewards = await signRewards();
    // Has to be read before setSign stores the new count and day. A streak of 2 makes this the
    // third day, which pays rewards[2].
    const count = (await tokens.currentSignNum(uid, now)) + 1;
    // A day past the end of the list pays the first reward, and an empty list pays 1.
    const reward = rewards[count - 1] ?? rewards[0] ?? 1;
    await setSign.run(count, cal.day(now), uid);
    await bank.credit(uid, reward, `第${count}天签到`, now, 'sign');
    return reward;
  });
  app.post('/api1/sign', auth, async (c) => {
    const reward = await signIn(c.get('uid'));
    return ok(c, { reward }, `签到成功，获得${reward}颗守护星`);
  });

  // Builds the write that pays one kind of reward. The optional check runs under the fan's lock
  // and before the claim, so when it throws, none of the day's limit is used and nothing is
  // credited. The text in full is the refusal once the limit is reached.
  const reward = (kind: ClaimKind, limit: number, amount: number, title: string, full: string, check?: (uid: number) => Promise<void>) =>
    db.write(async (uid: number) => {
      await bank.lockFan(uid);
      await check?.(uid);
      const now = ctx.now();
      await bank.claim(uid, kind, limit, now, full);
      await bank.credit(uid, amount, title, now, kind);
    });
  const video = reward('video', VIDEO.limit, VIDEO.reward, '观看视频奖励', '今日视频奖励已领完');
  const member = reward('vip', 1, MEMBER_REWARD, '会员每日福利', '今日会员福利已领取', async (uid) => {
    // Membership must still be running: an end time equal to now is refused. This refusal carries
    // 401 as its second argument, unlike the others here.
    if (((await user.get(uid)) as number) <= ctx.now()) throw new Refusal('开通会员即可领取每日福利', 401);
  });
  const tryPlay = reward('tryplay', 1, TRY_PLAY_REWARD, '试玩奖励', '今日试玩奖励已领取');

  app.post('/api1/task/vedio', auth, async (c) => {
    advertsServed();
    await video(c.get('uid'));
    return ok(c, null, `获得${VIDEO.reward}颗守护星`);
  });
  app.post('/api1/user/give/away', auth, async (c) => {
    await member(c.get('uid'));
    return ok(c, null, `领取成功，获得${MEMBER_REWARD}颗守护星`);
  });
  app.post('/api1/user/give/shi-wan', auth, async (c) => {
    advertsServed();
    await tryPlay(c.get('uid'));
    return ok(c, null, `试玩成功，获得${TRY_PLAY_REWARD}颗守护星`);
  });

  // Reading: the reading page reports its opening and its close; the server's clock measures the stay between them.
  const readStart = db.write(async (uid: number) => {
    await bank.lockFan(uid);
    const now = ctx.now();
    // Only looks at the claims without making one, so a fan who was already paid today is told on
    // opening the page and not after the wait.
    if ((await bank.claimsToday(uid, 'read', now)) >= 1) throw new Refusal('今日阅读奖励已领取');
    await startRead.run(uid, now);
  });
  const readDone = reward('read', 1, READ.reward, '阅读文章奖励', '今日阅读奖励已领取', async (uid) => {
    const started = (await readStarted.get(uid)) as number | undefined;
    if (started === undefined) throw new Refusal('请先打开今日推荐文章');
    // Opened at 1000, a close at 1009 is refused and one at 1010 is paid. The start row survives
    // the refusal, so the fan can try again without reopening the page.
    if (ctx.now() - started < READ.seconds) throw new Refusal(`需要阅读${READ.seconds}秒可领取奖励~`);
    // Uses up the start, so another reading has to begin with a new opening.
    await endRead.run(uid);
  });
  app.post('/api1/task/read/start', auth, async (c) => {
    await readStart(c.get('uid'));
    return ok(c, null, '');
  });
  app.post('/api1/task/read', auth, async (c) => {
    await readDone(c.get('uid'));
    return ok(c, null, `阅读完成，获得${READ.reward}颗守护星`);
  });

  // The copy pages report the fan's copy of the text: what is posted on Weibo or Douyin never reaches this server.
  const copied = {
    weibo: reward('weibo', 1, COPY_REWARD, '微博超话打卡奖励', '今日已领取该奖励'),
    douyin: reward('douyin', 1, COPY_REWARD, '抖音转发奖励', '今日已领取该奖励'),
  };
  app.post('/api1/task/copy', auth, async (c) => {
    // oneOf admits only the two keys of copied, so the lookup on the next line finds a function.
    const kind = (await fields(c)).oneOf('kind', ['weibo', 'douyin'] as const);
    await copied[kind](c.get('uid'));
    return ok(c, null, `复制成功，获得${COPY_REWARD}颗守护星`);
  });

  // A share card opened by another fan credits its sharer ("zl"); an invitation ("new") credits its
  // inviter when the fan who opened it signed in for the first time within the hour, once per invitee.
  const cardOpened = db.write(async (uid: number, sharer: number, tz: 'zl' | 'new') => {
    if (sharer === uid) throw new Refusal('不能为自己助力');
    const now = ctx.now();
    if (tz === 'new') {
      const created = (await createdAt.get(uid)) as number | undefined;
      // The account's age is measured from created_at, and an account with no recorded first login
      // counts as not found. Exactly 3600 seconds still passes.
      if (created === undefined || now - created > INVITE.withinSeconds) throw new Refusal('只有新朋友才能助力邀请');
    }
    // The lock is on the sharer, not on the fan making the request, because it is the sharer's
    // claims and balance that change. Many friends may open the same card at once.
    await bank.lockFan(sharer);
    if (!(await userExists.get(sharer))) throw new Refusal('分享的用户不存在');
    // An invitee can be recorded once in all, for any inviter; zero changes means they have
    // already helped someone. A "zl" card keeps no such record and is limited only by the sharer's
    // claim.
    if (tz === 'new' && (await invited.run(uid, sharer, now)).changes !== 1) throw new Refusal('已经助力过了');
    const kind = tz === 'new' ? 'invite' : 'share';
    // Invitations and shares are separate kinds with separate limits, five and one a day, so a
    // full day of one leaves the other open.
    await bank.claim(sharer, kind, tz === 'new' ? INVITE.limit : 1, now, '今日助力次数已满');
    await bank.credit(sharer, tz === 'new' ? INVITE.reward : SHARE_REWARD, tz === 'new' ? '邀请好友奖励' : '分享奖励', now, kind);
  });
  app.post('/api1/task/card', auth, async (c) => {
    const f = await fields(c);
    await cardOpened(c.get('uid'), f.int('his_id', { min: 1 }), f.oneOf('tz', ['zl', 'new'] as const));
    return ok(c, null, '助力成功');
  });

  app.get('/api1/log', auth, async (c) => {
    const f = queryFields(c);
    const { size, offset } = paging(f);
    const cate = f.int('cate', { min: 0, max: 1, def: 0 });
    if (offset >= 100_000) return ok(c, []);
    const rows = (await ledger.all(c.get('uid'), cate, size, offset)) as { title: string; num: number; ts: number }[];
    // The sign comes from the requested category, not from the stored number: a row with num 5
    // reads "+5" under cate 0 and "-5" under cate 1.
    const list: LedgerEntry[] = rows.map((r) => ({ title: r.title, time: cal.stamp(r.ts), num: `${cate ? '-' : '+'}${r.num}` }));
    return ok(c, list);
  });
};
