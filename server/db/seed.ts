import type { Ctx } from '../core/context.js';
import { copyTables } from './copy.js';
import { openDb } from './open.js';
import { makeBank } from '../core/bank.js';
import { makeHitter } from '../core/hits.js';
import { makeStarTotals } from '../core/totals.js';
import { between, fanName, mulberry32, pick, stageNames } from './names.js';
import type { SystemConfig } from '../../src/net/records.js';
import { specialBarColour } from '../media/palette.js';

/**
 * Lies outside the generated star ids 1 to 130, and also seeds the separate random source in
 * officialHits.
 */
export const SPECIAL_STAR_ID = 8536;
/** the star every Android order of the buy page names */
export const ORDER_STAR_ID = 138;
export const SYSTEM_USER_ID = 1;
/**
 * Generated stars take ids 1 to STAR_COUNT, so it has to stay below ORDER_STAR_ID (138), which is
 * inserted separately.
 */
const STAR_COUNT = 130;
const FAN_COUNT = 300;
/**
 * The first five fans, ids 2 to 6, are flagged is_demo and are the ones given coupons.
 */
const DEMO_FANS = 5;
const DAY = 86400;

/** Seeds a database that holds nothing yet: the demo too, unless in production (or `demo` says otherwise). */
export async function seedIfEmpty(ctx: Ctx, demo = !ctx.settings.production): Promise<void> {
  const seeded = (await ctx.db.prepare(`SELECT COUNT(*) FROM kv WHERE key = 'systemConfig'`).pluck().get()) as number;
  const users = (await ctx.db.prepare('SELECT COUNT(*) FROM users').pluck().get()) as number;
  if (Number(seeded) === 0 && Number(users) === 0) await seed(ctx, demo);
}

/**
 * Makes the seed data and writes it to the store: what the app needs to start (configuration, shop,
 * plans, store products), and with `demo` the demo's stars, fans, hits, clubs, locks, activities and
 * coupons. On SQLite the seed writes directly; elsewhere it is made in a scratch SQLite database in
 * memory, then copied many rows at a time, since the generation makes thousands of small writes that
 * would each be a round trip to a server.
 */
export async function seed(ctx: Ctx, demo = true): Promise<void> {
  if (ctx.db.sqlite) return generate(ctx, demo);
  const scratch = await openDb(':memory:');
  try {
    await generate({ ...ctx, db: scratch }, demo);
    await copyTables(scratch, ctx.db);
  } finally {
    await scratch.close();
  }
}

const COMMENTS = [
  '今天也要为你打榜！', '冲冲冲，榜首见', '新歌循环一整天了', '守护最好的你', '每天签到不缺席',
  '舞台太好看了', '一起把热度刷上去', '姐妹们别偷懒', '愿所有努力都被看见', '这周一定拿下第一',
];

const html = (title: string, lines: string[]) =>
  `<h3>${title}</h3>` + lines.map((l) => `<p>${l}</p>`).join('');

export function systemConfig(): SystemConfig {
  return {
    hit: [{ num: 10 }, { num: 50 }, { num: 100 }, { num: 520 }, { num: 1314 }],
    rule: [
      { title: '打榜规则', content: '每赠送1颗守护星，明星热度+1，周榜与月榜实时更新。' },
      { title: '守护星获取', content: '每日签到、完成任务、观看视频均可获得守护星。' },
      { title: '榜单周期', content: '周榜每周一00:00开始，周日23:59:59结束；月榜按自然月统计。' },
    ],
    recharge: { IOS: 1, Android: 1 },
    comment: 1,
    btns: [
      { chongbang: '/media/button/chongbang.png' },
      { dabang: '/media/button/dabang.png' },
      { share: '/media/button/share.png' },
    ],
    shareConfig: [
      { share_text: '快来Tovalin为你喜欢的明星打榜', share_img: '/media/share/0.png' },
      { share_text: '粉丝贡献榜新鲜出炉，快来看看你排第几', share_img: '/media/share/1.png' },
      { share_text: '一起来应援吧', share_img: '/media/share/2.png' },
      { share_text: '守护星免费领', share_img: '/media/share/3.png' },
      { share_text: '我正在为attribute打榜，快来一起守护attribute', share_img: '/media/share/4.png' },
    ],
    navSort: 1,
    signConfig: [1, 2, 3, 4, 5, 6, 7].map((day) => ({ day, reward: day === 7 ? 20 : day * 2 })),
    showPlatform: 1,
    showBanner: { isShow: 1, image: '/media/banner/pay.png' },
    hitAction: 1,
    redirect: 1,
    version: '0.9.9',
    childFansShareImage: '/media/share/child.png',
    childFansShareText: '特别榜单进行中，快来为TA助力',
    showFans: 1,
    isRedirect: 0,
    fuliHide: 3,
    fuliWeekAddress: '/media/article/week',
    fuliWeekContent: '周榜福利',
    fuliMonthAddress: '/media/article/month',
    fuliMonthContent: '月榜福利',
    showChildFans: 1,
    newChild_showChildFans: 1,
    childFansBanner: '/media/banner/special1.png',
    newChild_childFansBanner: '/media/banner/special2.png',
    otherFansStart: 0,
    newChild_otherFansStart: 0,
    otherFansEnd: 0,
    newChild_otherFansEnd: 0,
    otherFansFuli: '/media/article/special1',
    newChild_otherFansFuli: '/media/article/special2',
    otherFansTitle: '新星榜',
    newChild_otherFansTitle: '人气榜',
    // the home header of these tabs: the colour of the tab's banner
    bgColor: specialBarColour('special1'),
    newChild_bgColor: specialBarColour('special2'),
    defaultShow: 0,
  };
}

/**
 * A hit that is decided but not yet written; ts is in Unix seconds. Plans are collected for all
 * fans before any is played, because hits must be applied in time order across fans.
 */
type Plan = { user: number; star: number; amount: number; ts: number };

/**
 * When a planned hit falls: most over the last 8 weeks, and a share in each of the current day, week
 * and month, so that none of them is thin just after it began (at 00:00:30 its hits fall in 30 seconds).
 */
function planTime(r: () => number, ctx: Ctx, now: number): number {
  const x = r();
  const since = x < 0.1 ? ctx.cal.day(now) : x < 0.25 ? ctx.cal.weekStart(now) : x < 0.4 ? ctx.cal.monthStart(now) : null;
  const from = since === null ? now - 56 * DAY : ctx.cal.midnight(since);
  return from + Math.floor(r() * (now - from + 1));
}

/**
 * The official list's hits, week by week, at the heat of the real leaders: some weeks just ahead of
 * the first, others between the second and the third, as a live ranking moves.
 */
function officialHits(plans: Plan[], ctx: Ctx): Plan[] {
  // a random source of its own, so the rest of the seed draws what it drew before
  const r = mulberry32(SPECIAL_STAR_ID);
  const weeks = new Map<string, { times: number[]; totals: Map<number, number> }>();
  for (const p of plans) {
    const key = ctx.cal.weekStart(p.ts);
    const w = weeks.get(key) ?? { times: [], totals: new Map<number, number>() };
    w.times.push(p.ts);
    w.totals.set(p.star, (w.totals.get(p.star) ?? 0) + p.amount);
    weeks.set(key, w);
  }
  const hits: Plan[] = [];
  for (const w of weeks.values()) {
    const heats = [...w.totals.values()].sort((a, b) => b - a);
    if (heats.length < 3) continue;
    const place = pick(r, [1, 2, 2, 3]);
    let left = place === 1 ? Math.round(heats[0]! * (1.02 + r() * 0.08)) : Math.round((heats[place - 2]! + heats[place - 1]!) / 2);
    while (left > 0) {
      const amount = Math.min(left, pick(r, [20, 50, 100, 200]));
      // at the times the fans hit, so a day or a month that holds part of the week holds its part of these
      hits.push({ user: SYSTEM_USER_ID, star: SPECIAL_STAR_ID, amount, ts: pick(r, w.times) });
      left -= amount;
    }
  }
  return hits;
}

/** The configuration, the shop, the membership plans and the store products: what the app needs to start. */
async function essentials(ctx: Ctx): Promise<void> {
  const { db } = ctx;
  const kv = db.prepare('INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value');
  const items: [number, number, number, number, number][] = [
    [1, 60, 6, 10, 0], [2, 300, 30, 50, 1], [3, 680, 68, 100, 0], [4, 1280, 128, 200, 0], [5, 3280, 328, 500, 0], [6, 6480, 648, 1000, 0],
  ];
  const itemIns = db.prepare('INSERT INTO recharge_items (id, num, price, reward, is_hot) VALUES (?, ?, ?, ?, ?)');
  for (const it of items) await itemIns.run(...it);
  const prodIns = db.prepare('INSERT INTO ios_products (product_id, kind, money, num, sort) VALUES (?, ?, ?, ?, ?)');
  let sort = 0;
  for (const [, num, price] of items) await prodIns.run(`com.tovalin.stars.${price}`, 'stars', price, num, sort++);
  // store products at the price a guard-star coupon leaves to pay (30 - 5), named by the amount they buy
  await prodIns.run('com.tovalin.stars.25', 'stars', 25, 300, sort++);
  const plans2: [number, number, number, string, number, number][] = [
    [0, 1, 25, '连续包月', 30, 30], [1, 4, 68, '季度会员', 90, 90], [2, 1, 238, '年度会员', 360, 365],
  ];
  const planIns = db.prepare('INSERT INTO vip_plans (position, type, price, title, origin, days) VALUES (?, ?, ?, ?, ?, ?)');
  for (const p of plans2) {
    await planIns.run(...p);
    await prodIns.run(`com.tovalin.vip.${p[2]}`, 'vip', p[2], p[5], sort++);
  }
  await prodIns.run('com.tovalin.vip.58', 'vip', 58, 90, sort++); // quarterly plan after the 10-yuan membership coupon

  await kv.run('systemConfig', JSON.stringify(systemConfig()));
  await kv.run('weibo', JSON.stringify({
    redirectChaohua: '我正在Tovalin为name打榜，name本月排名第num，快来一起守护！',
    redirectReward: '转发即可领取守护星奖励',
    copy: '#name超话# name本月排名第num，一起冲！',
    douyzhuanfa: 'name本月热度已达num，一起来Tovalin守护吧！',
    douycopy: 'name周榜第week名，月榜第month名，月热度num，冲鸭！',
  }));
  await kv.run('webPages', JSON.stringify({ '1': '/media/article/1', default: '/media/article/index' }));
}

async function generate(ctx: Ctx, demo: boolean): Promise<void> {
  const { db } = ctx;
  const now = ctx.now();
  const r = mulberry32(20261221);
  const bank = makeBank(ctx);
  // seeding comes before any cache is filled
  const hit = makeHitter(ctx, bank);
  const kv = db.prepare('INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value');

  await db.write(async () => {
    await essentials(ctx);
    if (!demo) return;
    await db.prepare(
      `INSERT INTO users (id, nick_name, avatar_url, is_system, created_at, first_login_at) VALUES (?, 'Tovalin官方', '/media/avatar/1.png', 1, ?, ?)`,
    ).run(SYSTEM_USER_ID, now, now);

    // stars
    const names = stageNames(r, STAR_COUNT);
    const starIns = db.prepare(
      `INSERT INTO stars (id, real_name, avatar_url, space_url, redirect_type, redirect_url, redirect_img, word, redirect)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const [i, name] of names.entries()) {
      const id = i + 1;
      const redirectType = id <= 6 ? 2 : id % 10 === 7 ? 1 : 0;
      const redirectUrl = redirectType === 2 ? String(id) : redirectType === 1 ? '/pages/Member/Member' : '';
      const word =
        id % 3 === 0
          ? JSON.stringify({
              redirectType: id % 2 ? 1 : 2,
              appId: 'wx0000000000tovalin',
              redirectUrl: id % 2 ? 'pages/index/index' : '/media/article/word',
              redirectImg: `/media/banner/word${id}.png`,
            })
          : null;
      await starIns.run(
        id, name, `/media/star/${id}.png`, id % 11 === 5 ? '' : `/media/cover/${id}.png`, redirectType, redirectUrl,
        redirectType ? `/media/banner/activity${id}.png` : '', word, '/media/article/lock',
      );
    }
    // a name outside the generated ones' syllables, so it cannot repeat one
    await starIns.run(ORDER_STAR_ID, '林知远', `/media/star/${ORDER_STAR_ID}.png`, `/media/cover/${ORDER_STAR_ID}.png`, 0, '', '', null, '');
    await starIns.run(SPECIAL_STAR_ID, 'Tovalin官方榜', `/media/star/${SPECIAL_STAR_ID}.png`, `/media/cover/${SPECIAL_STAR_ID}.png`, 0, '', '', null, '');

    // fans
    const fanIns = db.prepare(
      `INSERT INTO users (id, wx_openid, nick_name, avatar_url, is_demo, vip_until, template_close, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const fans: number[] = [];
    for (let i = 0; i < FAN_COUNT; i++) {
      const id = i + 2;
      const demo = i < DEMO_FANS ? 1 : 0;
      const vip = i === 0 || (i >= DEMO_FANS && r() < 0.15) ? now + between(r, 5, 200) * DAY : i === 1 ? now - 10 * DAY : 0;
      await fanIns.run(id, `seed-wx-${id}`, fanName(r, id), `/media/avatar/${id}.png`, demo, vip, i % 4 === 3 ? 1 : 0, now - 70 * DAY);
      fans.push(id);
    }

    // fan clubs and memberships
    const clubIns = db.prepare('INSERT INTO clubs (star_id, name, avatar) VALUES (?, ?, ?) RETURNING id').pluck();
    const clubSuffix = ['全球后援会', '应援站', '数据站'];
    const clubsOf = new Map<number, number[]>();
    for (let s = 1; s <= 40; s++) {
      const ids: number[] = [];
      for (let k = 0; k < 1 + (s % 3); k++) {
        const id = (await clubIns.get(s, names[s - 1] + clubSuffix[k]!, '')) as number;
        await db.prepare('UPDATE clubs SET avatar = ? WHERE id = ?').run(`/media/club/${id}.png`, id);
        ids.push(id);
      }
      clubsOf.set(s, ids);
    }
    const memberIns = db.prepare('INSERT INTO club_members (user_id, star_id, club_id, joined_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING');

    // special lists must exist before the hits that fall into their windows
    await db.prepare('INSERT INTO special_lists (id, start_ts, end_ts) VALUES (1, ?, ?), (2, ?, ?)').run(
      now - 10 * DAY, now + 20 * DAY, now - 3 * DAY, now + 4 * DAY,
    );

    // earnings, then hits spread over the last 8 weeks, oldest first; every star gets a hit today
    // from some fan, so the current day, week and month rank every star whenever the seed is made
    const plans: Plan[] = [];
    const firstHits = new Map<number, number[]>();
    for (let star = 1; star <= STAR_COUNT; star++) {
      const fan = pick(r, fans);
      firstHits.set(fan, [...(firstHits.get(fan) ?? []), star]);
    }
    const today = ctx.cal.midnight(ctx.cal.day(now));
    for (const fan of fans) {
      const favourites = new Set<number>();
      const want = between(r, 2, 5);
      while (favourites.size < want) favourites.add(Math.min(STAR_COUNT, 1 + Math.floor(STAR_COUNT * r() * r())));
      for (const star of favourites) {
        const clubs = clubsOf.get(star);
        if (clubs && r() < 0.5) await memberIns.run(fan, star, pick(r, clubs), now - 60 * DAY);
      }
      const favs = [...favourites];
      let spent = 0;
      for (let k = between(r, 10, 40); k > 0; k--) {
        const amount = pick(r, [1, 5, 10, 10, 20, 50, 100, 200]);
        plans.push({ user: fan, star: pick(r, favs), amount, ts: planTime(r, ctx, now) });
        spent += amount;
      }
      for (const star of firstHits.get(fan) ?? []) {
        const amount = pick(r, [1, 5, 10]);
        plans.push({ user: fan, star, amount, ts: today + Math.floor(r() * (now - today + 1)) });
        spent += amount;
      }
      const earned = spent + between(r, 30, 3000);
      const gifts = between(r, 1, 3);
      let left = earned;
      for (let g = 0; g < gifts; g++) {
        const part = g === gifts - 1 ? left : Math.floor(left / 2);
        left -= part;
        if (part > 0) await bank.credit(fan, part, pick(r, ['签到奖励', '任务奖励', '活动奖励', '购买守护星']), now - 57 * DAY + g * DAY);
      }
    }
    // a star with heat from the system account only, to show the special id on the boards
    await bank.credit(SYSTEM_USER_ID, 100000, '平台发放', now - 57 * DAY);
    plans.push(...officialHits(plans, ctx));
    plans.sort((a, b) => a.ts - b.ts);
    for (const p of plans) await hit(p.user, p.star, p.amount, p.ts);

    // comments
    const comIns = db.prepare('INSERT INTO comments (star_id, user_id, text, ts) VALUES (?, ?, ?, ?)');
    for (let s = 1; s <= 30; s++) {
      const n = s <= 3 ? 45 : between(r, 0, 25);
      const rows = Array.from({ length: n }, () => ({ u: pick(r, fans), t: pick(r, COMMENTS), ts: now - Math.floor(r() * 30 * DAY) }));
      for (const c of rows.sort((a, b) => a.ts - b.ts)) await comIns.run(s, c.u, c.t, c.ts);
    }

    // locks: ended, running and not yet started
    const lockIns = db.prepare(
      `INSERT INTO locks (star_id, title, space_img, days, goal, start_time, end_time, send_name, send_avatar, context)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    ).pluck();
    const signIns = db.prepare('INSERT INTO lock_signs (lock_id, user_id, sign_num, last_day, last_ts) VALUES (?, ?, ?, ?, ?)');
    const lockHtml = html('守护规则', ['锁定期间每天签到一次，累计签满天数即为守护成功。', '会员每日可额外获得守护星奖励。']);
    for (let s = 1; s <= 20; s++) {
      const windows: [string, number, number][] = [
        ['已结束的守护', now - 20 * DAY, now - 6 * DAY],
        ['本周守护', now - 3 * DAY, now + 4 * DAY],
        ['即将开始的守护', now + 2 * DAY, now + 9 * DAY],
      ];
      for (const [title, start, end] of windows) {
        const days = Math.round((end - start) / DAY);
        const id = (await lockIns.get(s, `${names[s - 1]}${title}`, `/media/lock/${s}.png`, days, between(r, 20, 60), start, end,
          fanName(r, s), `/media/avatar/${1 + s}.png`, lockHtml)) as number;
        if (start < now) {
          for (const fan of fans.slice(s * 7, s * 7 + between(r, 3, 30))) {
            const passed = Math.min(days, Math.floor((Math.min(now, end) - start) / DAY));
            const n = between(r, 1, Math.max(1, passed));
            const last = Math.min(now, end) - between(r, 0, DAY);
            await signIns.run(id, fan, n, ctx.cal.day(last), last);
          }
        }
      }
    }

    // support activities: running and ended
    const actIns = db.prepare(
      `INSERT INTO activities (id, star_id, title, cover, expect, end_date, description, partake, welfare, share_image)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const memIns = db.prepare('INSERT INTO activity_members (activity_id, user_id, ts) VALUES (?, ?, ?) ON CONFLICT DO NOTHING');
    const invIns = db.prepare('INSERT INTO activity_invites (activity_id, invitee_id, inviter_id, ts) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING');
    const invTot = db.prepare(
      `INSERT INTO invite_totals (activity_id, inviter_id, total) VALUES (?, ?, 1)
       ON CONFLICT (activity_id, inviter_id) DO UPDATE SET total = invite_totals.total + 1`,
    );
    const endOffsets = [12, 5, 20, 2, -4, -15];
    for (const [i, off] of endOffsets.entries()) {
      const id = i + 1;
      const star = names[i]!;
      await actIns.run(
        id, id, `${star}生日应援`, `/media/activity/${id}.png`, between(r, 40, 120), ctx.cal.day(now + off * DAY),
        html('活动介绍', [`为${star}送上生日祝福，应援人数达标即点亮城市大屏。`]),
        html('参与方式', ['点击“马上应援”加入活动', '邀请好友一起应援，邀请越多排名越高']),
        html('达标福利', ['城市地标大屏祝福视频一支', '应援榜前十名获得专属电子证书']),
        `/media/share/activity${id}.png`,
      );
      const members = fans.slice(i * 20, i * 20 + between(r, 10, 60));
      for (const u of members) await memIns.run(id, u, now - between(r, 1, 20) * DAY);
      for (const [k, u] of members.slice(1).entries()) {
        if (k % 3 === 0) continue;
        const inviter = members[k % 4]!;
        if (inviter !== u && (await invIns.run(id, u, inviter, now - DAY)).changes === 1) await invTot.run(id, inviter);
      }
    }

    // coupons of both scenes and every state
    const couponIns = db.prepare(
      `INSERT INTO coupons (id, title, discount, source_type, full_reduction, start_time, end_time, description, use_scene, is_android, is_ios)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    await couponIns.run(1, '守护星满30减5', 5, 0, 30, now - 10 * DAY, now + 30 * DAY, '购买守护星满30元可用，每次限用一张。', 0, 1, 1);
    await couponIns.run(2, '守护星8折券', 8, 1, 68, now - 10 * DAY, now + 30 * DAY, '购买守护星满68元可用，仅限安卓。', 0, 1, 0);
    await couponIns.run(3, '会员满68减10', 10, 0, 68, now - 10 * DAY, now + 30 * DAY, '开通季度会员可用。', 1, 1, 1);
    await couponIns.run(4, '会员9折券', 9, 1, 25, now - 10 * DAY, now + 30 * DAY, '开通会员满25元可用，仅限安卓。', 1, 1, 0);
    await couponIns.run(5, '过期的守护星券', 3, 0, 6, now - 40 * DAY, now - DAY, '已过期。', 0, 1, 1);
    const ucIns = db.prepare('INSERT INTO user_coupons (user_id, coupon_id, used) VALUES (?, ?, ?)');
    for (const fan of fans.slice(0, DEMO_FANS)) {
      await ucIns.run(fan, 1, 0);
      await ucIns.run(fan, 2, 0);
      await ucIns.run(fan, 3, 0);
      await ucIns.run(fan, 4, 0);
      await ucIns.run(fan, 1, 1);
      await ucIns.run(fan, 5, 0);
    }

    await kv.run('banners', JSON.stringify([
      { imgUrl: '/media/banner/1.png', type: 1, redirect: '/pages/yyDetail/yyDetail?activeId=1' },
      { imgUrl: '/media/banner/2.png', type: 3, redirect: 'pages/index/index', appId: 'wx0000000000tovalin' },
      { imgUrl: '/media/banner/3.png', type: 1, redirect: '/pages/Member/Member' },
    ]));
    await kv.run('launch', JSON.stringify({ id: 1, imgUrl: '/media/advert/1.png', localUrl: '/pages/yyDetail/yyDetail?activeId=2' }));
  })();
  // the hits' star totals are written at the commit above
  await makeStarTotals(db, 0).fold();
}
