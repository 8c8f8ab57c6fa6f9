/*
 * Drives the server's HTTP routes end to end and checks what they refuse, what they credit and
 * what the database holds afterwards. Every test starts with a new harness and a signed-in fan 3,
 * kept in h and fan, which the helpers further down read at the moment they are called. Where
 * nothing may change, a snapshot from before is compared with one from after; rewards are checked
 * by balance, ledger and task list. Time passes by adding seconds to h.clock.t, and a test that
 * moves on a whole day signs in again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, harness, headers, listen, signIn, snapshot, spendable, type Harness } from './test/harness.js';
import type { LoginRecord, TaskRecord } from '../src/net/records.js';

let h: Harness;
/**
 * Reassigned by the tests that move the clock a day on, so a closure that reads it gets the latest
 * sign-in.
 */
let fan: LoginRecord;
beforeEach(async () => {
  h = await harness();
  fan = await signIn(h, 3);
});
// Each harness is closed before the next beforeEach opens another, so no data carries over between
// tests.
afterEach(async () => await h.close());

/**
 * 5000 characters of three UTF-8 bytes are 15000 bytes, or 45000 when percent-encoded. That is
 * under the default body limit of 65536, so these cases aim at the length rule of the field and
 * not at the size of the body.
 */
const long = '字'.repeat(5000);
/**
 * Sent where a number or an opaque code is expected; its quotes would break out of a string
 * literal if the value were pasted into a statement.
 */
const sql = "1' OR '1'='1";

describe('bad input', () => {
  // [area, method, path, params]: each must be refused with a message and leave the data as it was
  const table: [string, 'GET' | 'POST', string, Record<string, string | number>][] = [
    ['hit', 'POST', '/api1/star/hit', { star: 1 }],
    ['hit', 'POST', '/api1/star/hit', { star: 1, hit: -5 }],
    ['hit', 'POST', '/api1/star/hit', { star: 1, hit: '9'.repeat(30) }],
    ['hit', 'POST', '/api1/star/hit', { star: sql, hit: 1 }],
    ['hit', 'POST', '/api1/star/hit', { star: '1e3', hit: 1 }],
    ['ranking', 'GET', '/api1/week', { page: 0, size: 20, startTime: '2026-12-21' }],
    ['ranking', 'GET', '/api1/week', { page: 1, size: 100000, startTime: '2026-12-21' }],
    ['ranking', 'GET', '/api1/month', { page: 1, size: 20, startTime: "2026-12-01' --" }],
    ['ranking', 'GET', '/api1/club/data/station', { page: 1, size: 20, searchType: 7, startDate: '' }],
    ['ranking', 'GET', '/api1/star/platform/guards', { page: 1, size: 20, type: 'x', time: '' }],
    ['search', 'GET', '/api1/star/search', { keyword: long, page: 1, size: 20 }],
    ['search', 'POST', '/api1/star/included', { starName: long }],
    ['words', 'POST', '/api1/comment', { star: 1, content: '' }],
    ['words', 'POST', '/api1/comment', { star: 1, content: long }],
    ['words', 'POST', '/api1/comment', { star: 424242, content: '你好' }],
    ['clubs', 'POST', '/api1/club/join', { clubId: 'abc' }],
    ['clubs', 'POST', '/api1/club/drop/out', {}],
    ['clubs', 'POST', '/api1/star/fansClub', { starName: 'x', clubName: 'y', principal: 'z', jobPos: 'w', description: 'd', wchat: 'w', phone: 'abc', cover: '', qq: '', starId: 1 }],
    ['profile', 'POST', '/api1/feedback', { phone: 'x', wchat: 'y', content: long, icover: '' }],
    ['profile', 'POST', '/api1/feedback', { phone: 'x', wchat: 'y', content: 'hi', icover: 'javascript:alert(1)' }],
    ['profile', 'POST', '/api1/templateSwitch', { switch: 'maybe' }],
    ['profile', 'POST', '/api1/update2', { encryptedData: 'not-base64-json', iv: 'x' }],
    ['profile', 'POST', '/api1/update2', { encryptedData: Buffer.from('{"nickName":"冒名"}').toString('base64'), iv: 'x' }],
    ['locks', 'POST', '/api1/star/lock/signV2', { lock_id: 1 }],
    ['locks', 'POST', '/api1/star/lock/signV2', { lock_id: 3 }],
    ['support', 'POST', '/api1/ass/addLog', { activeId: 5 }],
    ['support', 'POST', '/api1/ass/back', { inviteId: 3, star: 1 }],
    ['pay', 'POST', '/api1/wx/pay', { id: 99, starId: 1, couponId: 0 }],
    ['pay', 'POST', '/api1/wx/vipPay', { id: -1, couponId: 0 }],
    ['pay', 'POST', '/api1/ios/pay', { identifier: 'x', receipt: long, starId: 1, couponId: 0 }],
    ['pay', 'POST', '/dev/pay/complete', { order: sql }],
    ['signin', 'POST', '/android/oauth', { code: sql }],
    ['signin', 'POST', '/dev/oauth/weixin', { fan: 1 }],
  ];

  it('refuses each case with a Chinese message and no change to the data', async () => {
    // The cases share one database and one fan, which works because each of them must leave the
    // data as it was. An accepted case would fail here before it could affect the next.
    for (const [area, method, path, params] of table) {
      const snap = await snapshot(h.db);
      const res = await call(h, method, path, params, fan);
      // A refusal travels as HTTP 200 with a non-zero code in the body. Area and path stand in
      // both arrays only so that a failure names its case.
      expect([area, path, res.status, res.body.code === 0]).toEqual([area, path, 200, false]);
      // One character from the block of common Chinese ideographs is enough, so a bare English or
      // numeric message fails.
      expect(res.body.message).toMatch(/[\u4e00-\u9fff]/);
      // toBe compares by identity, so it relies on snapshot resolving to a primitive value and not
      // to a new object each time.
      expect(await snapshot(h.db)).toBe(snap);
    }
  });

  // These bodies are written by hand because call takes its parameters as a record, which cannot
  // hold the same key twice.
  it('refuses duplicated fields, JSON bodies and bodies over the size limit', async () => {
    const base = { token: fan.token, user: String(fan.user), time: String(fan.time) };
    // The app answers in process and may return a plain response or a promise of one;
    // Promise.resolve makes both chainable.
    const send = (body: string, type = 'application/x-www-form-urlencoded') =>
      Promise.resolve(h.app.request('/api1/star/hit', { method: 'POST', headers: { ...base, 'content-type': type }, body })).then((r) => r.json() as Promise<{ code: number }>);
    const snap = await snapshot(h.db);
    // Neither the first nor the last hit may win: two values for one field make the request
    // ambiguous, and it is refused as a whole.
    expect((await send('star=1&hit=1&hit=2')).code).not.toBe(0);
    expect((await send('{"star":1,"hit":1}', 'application/json')).code).not.toBe(0);
    // The padding alone is 70 * 1024 = 71680 bytes, above the default limit of 65536. Star and hit
    // are valid, so only the size can be the ground for refusal.
    expect((await send(`star=1&hit=1&pad=${'x'.repeat(70 * 1024)}`)).code).toBe(413);
    expect(await snapshot(h.db)).toBe(snap);
    // An unknown route answers with a real HTTP 404 as well as the code in its body, unlike the
    // refusals above, which keep status 200.
    const unknown = await h.app.request('/api1/does/not/exist', { headers: base });
    expect(unknown.status).toBe(404);
    expect(await unknown.json()).toMatchObject({ code: 404, message: expect.any(String) });
  });

  it('refuses an oversized body over loopback whether its length is declared or chunked', async () => {
    // A request over a socket carries the body framing that the two cases differ in: a declared
    // length or chunks.
    const server = await listen(h.app);
    try {
      const base = { ...headers(fan) };
      const big = `star=1&hit=1&pad=${'x'.repeat(70 * 1024)}`;
      const snap = await snapshot(h.db);
      const post = (body: BodyInit, extra: RequestInit = {}) =>
        fetch(`${server.origin}/api1/star/hit`, { method: 'POST', headers: base, body, ...extra }).then((r) => r.json() as Promise<{ code: number }>);
      // The body is a string, so fetch knows its size and declares it in Content-Length.
      expect((await post(big)).code).toBe(413);
      // The size of a stream is unknown when the request starts, so it is sent in chunks without a
      // length. The limit then has to be enforced while the bytes arrive.
      const chunked = new ReadableStream({ start(c) { c.enqueue(new TextEncoder().encode(big)); c.close(); } });
      // Node's fetch demands duplex 'half' for a stream body; the cast is there for a type that
      // may not list the option.
      expect((await post(chunked, { duplex: 'half' } as RequestInit)).code).toBe(413);
      expect(await snapshot(h.db)).toBe(snap);
      // The same fields without padding succeed, which shows that size was what counted before.
      // This comes after the snapshot comparison because an accepted hit changes the data.
      expect((await post('star=1&hit=1')).code).toBe(0);
    } finally {
      await server.close();
    }
  });
});

describe('rules', () => {
  it('one club per star: a second club is refused, leaving names the club', async () => {
    const clubs = (await call(h, 'GET', '/api1/star/fansClubList?starId=2', {}, fan)).body.data as { id: number; inData_station: boolean }[];
    expect(clubs.length).toBeGreaterThanOrEqual(2);
    // Takes the fan out of a club of star 2 that the seed may have put them in, or the first join
    // below could be refused. The answer is not checked, since without such a club the id sent is
    // 0.
    await call(h, 'POST', '/api1/club/drop/out', { clubId: clubs.find((c) => c.inData_station)?.id ?? 0 }, fan);
    expect((await call(h, 'POST', '/api1/club/join', { clubId: clubs[0]!.id }, fan)).body.code).toBe(0);
    const second = await call(h, 'POST', '/api1/club/join', { clubId: clubs[1]!.id }, fan);
    expect(second.body.code).not.toBe(0);
    expect(second.body.message).toMatch(/其他后援会/);
    // The refused join must have left no membership behind, so there is nothing to leave in the
    // second club.
    expect((await call(h, 'POST', '/api1/club/drop/out', { clubId: clubs[1]!.id }, fan)).body.code).not.toBe(0);
    expect((await call(h, 'POST', '/api1/club/drop/out', { clubId: clubs[0]!.id }, fan)).body.code).toBe(0);
    // The club refused earlier is accepted once the first is left, so the refusal hung on the
    // membership and not on the club.
    expect((await call(h, 'POST', '/api1/club/join', { clubId: clubs[1]!.id }, fan)).body.code).toBe(0);
  });

  it('a fan-club application takes picture addresses each followed by ","; anything else in them is refused', async () => {
    const form = { starName: '甲', clubName: '甲的后援会', principal: '乙', jobPos: '会长', description: '介绍', wchat: 'wx1', phone: '13800000000', qq: '', starId: 1 };
    // Reads the covers of all applications, whoever sent them; the new harness of this test is
    // what keeps the expected list down to its own rows.
    const kept = async () => (await h.db.prepare('SELECT body FROM club_applications').pluck().all()).map((b) => JSON.parse(b as string).cover);
    // An empty address, an empty second address after a valid one, and an address with a script
    // scheme. They run before the accepted covers, so the limit on applications cannot be what
    // refuses them.
    for (const cover of [',', '/uploads/a.png,,', 'javascript:alert(1),']) {
      expect([cover, (await call(h, 'POST', '/api1/star/fansClub', { ...form, cover }, fan)).body.code === 0]).toEqual([cover, false]);
    }
    // One fan may send three applications, as the limit test below shows, so a fourth accepted
    // cover here would need another fan.
    for (const cover of ['/uploads/a.png,/uploads/b.png,', '/uploads/a.png', '']) {
      expect([cover, (await call(h, 'POST', '/api1/star/fansClub', { ...form, cover }, fan)).body.code]).toEqual([cover, 0]);
    }
    // Covers are kept exactly as sent, with or without the closing comma, and the refused ones
    // left no row.
    expect(await kept()).toEqual(['/uploads/a.png,/uploads/b.png,', '/uploads/a.png', '']);
  });

  it('a fan-club application takes a phone number written the usual ways and keeps it normalised, and a QQ number with spaces around it', async () => {
    const form = { starName: '甲', clubName: '甲的后援会', principal: '乙', jobPos: '会长', description: '介绍', wchat: 'wx1', cover: '', starId: 1 };
    // Pairs of the number sent and the number kept. Spaces and hyphens go, and so does the
    // mainland prefix in the form +86 or 0086. Another country's prefix stays with its plus sign,
    // as in +85261234567, and an area code keeps its leading zero.
    const accepted: [string, string][] = [
      ['138 0000 0000', '13800000000'],
      ['138-0000-0000', '13800000000'],
      ['+86 138 0000 0000', '13800000000'],
      ['+86-138-0000-0000', '13800000000'],
      ['+8613800000000', '13800000000'],
      ['0086 138 0000 0000', '13800000000'],
      ['010-6552 9988', '01065529988'],
      ['+852 6123 4567', '+85261234567'],
    ];
    for (const [phone, kept] of accepted) {
      // Eight accepted applications would exceed one fan's limit of three, so each number gets a
      // new fan. That also leaves a single row for the query by user_id.
      const me = await signIn(h);
      const res = await call(h, 'POST', '/api1/star/fansClub', { ...form, phone, qq: '  12345678 ' }, me);
      expect([phone, res.body.code]).toEqual([phone, 0]);
      const body = JSON.parse((await h.db.prepare('SELECT body FROM club_applications WHERE user_id = ?').pluck().get(me.user)) as string);
      expect([phone, body.phone, body.qq]).toEqual([phone, kept, '12345678']);
    }
    // In order: no digits, a letter at the end, too few digits after the prefix, 21 digits, a
    // second plus sign, and 23 digits spread out by separators.
    for (const phone of ['abc', '138 0000 000a', '+86 12', '1'.repeat(21), '+86+13800000000', '138 - 0000 - 0000 - 0000 - 0000 - 0000']) {
      const snap = await snapshot(h.db);
      expect([phone, (await call(h, 'POST', '/api1/star/fansClub', { ...form, phone, qq: '' }, fan)).body.code === 0]).toEqual([phone, false]);
      expect(await snapshot(h.db)).toBe(snap);
    }
  });

  // The first two values fill the %s and %i of the title. The last is a table name, put into the
  // SQL text because an identifier cannot be bound as a parameter.
  it.each([
    ['fan-club applications', 3, '/api1/star/fansClub', { starName: '甲', clubName: '甲的后援会', principal: '乙', jobPos: '会长', description: '介绍', wchat: 'wx1', phone: '13800000000', cover: '', qq: '', starId: 1 }, 'club_applications'],
    ['words', 50, '/api1/comment', { star: 1, content: '你好' }, 'comments'],
    ['feedback', 20, '/api1/feedback', { phone: 'x', wchat: 'y', content: 'hi', icover: '' }, 'feedback'],
    ['star requests', 1, '/api1/star/included', { starName: '不存在的新星' }, 'star_requests'],
  ])('%s sent all at once keep their limit of %i', async (_name, limit, path, form, table) => {
    const me = await signIn(h);
    // Five requests more than allowed start together, for example 8 against a limit of 3. A route
    // that counted the rows first and inserted later, without excluding the others, could keep
    // more than its limit.
    const answers = await Promise.all(Array.from({ length: limit + 5 }, () => call(h, 'POST', path, form, me)));
    const kept = (await h.db.prepare(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`).pluck().get(me.user)) as number;
    expect(kept).toBe(limit);
    // For star requests only the number of rows is checked; how the surplus requests are answered
    // is left open.
    if (table !== 'star_requests') expect(answers.filter((a) => a.body.code === 0)).toHaveLength(limit);
  });

  it('search binds its keyword; inclusion answers 500 for an existing star', async () => {
    const name = (await h.db.prepare('SELECT real_name FROM stars WHERE id = 5').pluck().get()) as string;
    const found = (await call(h, 'GET', `/api1/star/search?keyword=${encodeURIComponent(name)}&page=1&size=20`, {}, fan)).body.data as { id: number }[];
    expect(found.map((s) => s.id)).toContain(5);
    // % and _ are wildcards in LIKE, so an unescaped "%" would return a full page of stars.
    // Success with an empty list shows that each keyword is searched for literally.
    for (const k of ["%", "_", "' OR 1=1 --", "%' OR '1'='1"]) {
      const r = await call(h, 'GET', `/api1/star/search?keyword=${encodeURIComponent(k)}&page=1&size=20`, {}, fan);
      expect([k, r.body.code, r.body.data]).toEqual([k, 0, []]);
    }
    // The star found above is already there, so asking for its inclusion is refused with 500,
    // while a name nobody has is accepted.
    expect((await call(h, 'POST', '/api1/star/included', { starName: name }, fan)).body.code).toBe(500);
    expect((await call(h, 'POST', '/api1/star/included', { starName: '不存在的新星' }, fan)).body.code).toBe(0);
  });

  it('search takes what the search field takes: the empty keyword lists every star by heat, and up to 50 characters', async () => {
    const search = (keyword: string, page = 1) =>
      call<{ id: number; force: number }[]>(h, 'GET', `/api1/star/search?keyword=${encodeURIComponent(keyword)}&page=${page}&size=20`, {}, fan);
    const stars = (await h.db.prepare('SELECT COUNT(*) FROM stars').pluck().get()) as number;
    const all: { id: number; force: number }[] = [];
    // Pages start at 1 and hold 20 stars, so 41 stars would take Math.ceil(41 / 20) = 3 pages.
    for (let page = 1; page <= Math.ceil(stars / 20); page++) {
      const r = await search('', page);
      expect(r.body.code).toBe(0);
      all.push(...r.body.data);
    }
    // A star repeated on two pages or missing from all of them makes the set smaller than the
    // count, so the order must also be stable between stars of equal heat.
    expect(new Set(all.map((s) => s.id)).size).toBe(stars);
    // The copy matters: sort works in place and would otherwise compare an array with itself.
    expect(all.map((s) => s.force)).toEqual([...all.map((s) => s.force)].sort((a, b) => b - a));
    const name = (await h.db.prepare('SELECT real_name FROM stars WHERE id = 5').pluck().get()) as string;
    // Spreading the name counts code points where length counts UTF-16 units. A name of 3
    // characters gets 47 more, which makes exactly 50, the longest keyword allowed.
    const fifty = name + '星'.repeat(50 - [...name].length);
    expect((await search(fifty)).body).toMatchObject({ code: 0, data: [] });
    // The 51st character is the first one too many.
    expect((await search(fifty + '星')).body.code).not.toBe(0);
    // a name found by a long search can be asked for
    expect((await call(h, 'POST', '/api1/star/included', { starName: fifty }, fan)).body.code).toBe(0);
  });

  it('daily rewards obey their limits and each lands in the ledger', async () => {
    const ledger = async () => (await h.db.prepare('SELECT COUNT(*) FROM ledger WHERE user_id = ?').pluck().get(fan.user)) as number;
    const start = await ledger();
    const codes = async (path: string, n: number) => {
      const out: number[] = [];
      // The calls run one after another, so the position of a code in the result tells which
      // attempt was refused.
      for (let i = 0; i < n; i++) out.push((await call(h, 'POST', path, {}, fan)).body.code);
      return out;
    };
    expect(await codes('/api1/sign', 2)).toEqual([0, 1]);
    expect(await codes('/api1/task/vedio', 6)).toEqual([0, 0, 0, 0, 0, 1]);
    expect(await codes('/api1/user/give/shi-wan', 2)).toEqual([0, 1]);
    // One ledger row for each paid call, 1 + 5 + 1 = 7; the three refused calls add none.
    expect((await ledger()) - start).toBe(1 + 5 + 1);
    const tasks = (await call(h, 'GET', '/api1/task/app-list', {}, fan)).body.data as { back: string; hasReward: boolean; hasNum: number }[];
    // hasNum counts what was credited today, and hasReward is true here because each of these
    // tasks has reached its daily limit.
    expect(tasks.find((t) => t.back === 'goQian')).toMatchObject({ hasReward: true, hasNum: 1 });
    expect(tasks.find((t) => t.back === 'lookVideoCallBack')).toMatchObject({ hasReward: true, hasNum: 5 });
    expect(tasks.find((t) => t.back === 'goTryPlay')).toMatchObject({ hasReward: true, hasNum: 1 });

    // a non-member gets 401 from the member reward; the next day the sign-in counts on
    const nonMember = await signIn(h);
    expect((await call(h, 'POST', '/api1/user/give/away', {}, nonMember)).body.code).toBe(401);
    h.clock.t += 86400;
    fan = await signIn(h, 3);
    // Yesterday's sign-in still counts as 1 before today's is made; signing today carries it on to
    // 2.
    expect(fan.signNum).toBe(1);
    const next = await call(h, 'POST', '/api1/sign', {}, fan);
    expect(next.body.code).toBe(0);
    // The login record holds the count as it was at sign-in, so the new value needs another
    // sign-in to be seen.
    const refreshed = await signIn(h, 3);
    expect(refreshed.signNum).toBe(2);
  });
});

/**
 * These helpers are bound to the shared h, so a test with a harness of its own has to use call
 * directly.
 */
const balance = (fan: LoginRecord) => spendable(h, fan);
const tasks = async (rec: LoginRecord) => (await call<TaskRecord[]>(h, 'GET', '/api1/task/app-list', {}, rec)).body.data;
/**
 * The ! only quiets the type checker; a task that is not listed comes back undefined and fails the
 * caller's expectation.
 */
const task = async (rec: LoginRecord, back: string) => (await tasks(rec)).find((t) => t.back === back)!;
const post = (path: string, rec: LoginRecord, params: Record<string, string | number> = {}) => call(h, 'POST', path, params, rec);

/** Each listed task and what credits it; a listed task with a reward and no such action would be a promise nobody keeps. */
const credited = ['goQian', 'remberTap', 'tapHit', 'goRead', 'lookVideoCallBack', 'sharezl', 'shareuser', 'goMicroBlog', 'douyin', 'addHot', 'goTryPlay'];

describe('the task list', () => {
  it('lists only tasks that a route credits, each with its reward and daily limit', async () => {
    // a new fan: nothing of today is done yet
    const list = await tasks(await signIn(h));
    // Equality works both ways: an extra listed task fails, and so does a credited one that is not
    // listed. The shared array is copied before sorting to keep its order.
    expect(list.map((t) => t.back).sort()).toEqual([...credited].sort());
    for (const t of list) expect([t.back, t.hasNum, t.hasReward]).toEqual([t.back, 0, false]);
  });
});

describe('tasks played through an advert', () => {
  it('are neither listed nor paid where no ad service serves the apps', async () => {
    // Runs beside the harness of beforeEach, which keeps its adverts; afterEach does not know this
    // one, hence the finally below.
    const noAds = await harness({ adService: false });
    try {
      const rec = await signIn(noAds);
      const list = (await call<TaskRecord[]>(noAds, 'GET', '/api1/task/app-list', {}, rec)).body.data;
      // Eleven credited tasks less the two played through an advert leave nine.
      expect(list.map((t) => t.back).sort()).toEqual(credited.filter((b) => b !== 'lookVideoCallBack' && b !== 'goTryPlay').sort());
      for (const path of ['/api1/task/vedio', '/api1/user/give/shi-wan']) {
        expect((await call(noAds, 'POST', path, {}, rec)).body).toMatchObject({ code: 1, message: '暂无广告服务，该任务不可用' });
      }
      // The first sign-in gift is left out by its title, because a new fan's ledger may hold it
      // before any task is tried.
      expect((await noAds.db.prepare('SELECT COUNT(*) FROM ledger WHERE user_id = ? AND cate = 0 AND title <> ?').pluck().get(rec.user, '首次登录礼包')) as number).toBe(0);
    } finally {
      await noAds.close();
    }
  });
});

describe('reading the article', () => {
  it('credits once a day an opening that lasted ten seconds on the server clock', async () => {
    const before = await balance(fan);
    // No opening has been recorded yet, so there is no starting time to count from.
    expect((await post('/api1/task/read', fan)).body).toMatchObject({ code: 1, message: '请先打开今日推荐文章' });
    expect((await post('/api1/task/read/start', fan)).body.code).toBe(0);
    h.clock.t += 9;
    expect((await post('/api1/task/read', fan)).body).toMatchObject({ code: 1, message: '需要阅读10秒可领取奖励~' });
    // a new opening starts the count again
    expect((await post('/api1/task/read/start', fan)).body.code).toBe(0);
    // The count restarted at the second opening, so the nine seconds before it are no help.
    // Exactly ten are enough: the bound is inclusive.
    h.clock.t += 10;
    const done = await post('/api1/task/read', fan);
    expect(done.body).toMatchObject({ code: 0, message: '阅读完成，获得3颗守护星' });
    expect(await balance(fan)).toBe(before + 3);
    expect(await task(fan, 'goRead')).toMatchObject({ hasNum: 1, hasReward: true });
    // Once the reward is paid, even a new opening is refused for the rest of the day.
    expect((await post('/api1/task/read/start', fan)).body).toMatchObject({ code: 1, message: '今日阅读奖励已领取' });
    expect((await post('/api1/task/read', fan)).body.code).not.toBe(0);
    expect(await balance(fan)).toBe(before + 3);
  });
});

describe('the copy pages', () => {
  it.each([['weibo', 'goMicroBlog'], ['douyin', 'douyin']])('credits the copy of the %s text once a day', async (kind, back) => {
    const before = await balance(fan);
    expect((await post('/api1/task/copy', fan, { kind })).body.code).toBe(0);
    expect((await post('/api1/task/copy', fan, { kind })).body).toMatchObject({ code: 1, message: '今日已领取该奖励' });
    // Two copies but one credit of 3, so the refused second copy paid nothing.
    expect(await balance(fan)).toBe(before + 3);
    expect(await task(fan, back)).toMatchObject({ hasNum: 1, hasReward: true });
    h.clock.t += 86400;
    fan = await signIn(h, 3);
    expect((await post('/api1/task/copy', fan, { kind })).body.code).toBe(0);
  });

  it('refuses a kind of nothing', async () => {
    const snap = await snapshot(h.db);
    expect((await post('/api1/task/copy', fan, { kind: 'video' })).body.code).not.toBe(0);
    expect(await snapshot(h.db)).toBe(snap);
  });
});

describe('share cards opened by another fan', () => {
  it('credits the sharer once a day when another fan opens a card of kind zl', async () => {
    const other = await signIn(h, 4);
    const before = await balance(fan);
    // Fans cannot earn by opening their own card, and this attempt does not use up the day's
    // credit, as the next line shows.
    expect((await post('/api1/task/card', fan, { his_id: fan.user, tz: 'zl' })).body.code).not.toBe(0);
    expect((await post('/api1/task/card', other, { his_id: fan.user, tz: 'zl' })).body.code).toBe(0);
    // A third fan opens the card on the same day and is refused: the limit belongs to the sharer,
    // not to the opener. The balance therefore rises by 2 once.
    expect((await post('/api1/task/card', await signIn(h, 5), { his_id: fan.user, tz: 'zl' })).body.code).not.toBe(0);
    expect(await balance(fan)).toBe(before + 2);
    expect(await task(fan, 'sharezl')).toMatchObject({ hasNum: 1, hasReward: true });
  });

  it('credits the inviter for a fan whose first sign-in was within the hour, once per invitee and five a day', async () => {
    const before = await balance(fan);
    // a fan who has been here for days is no invitee
    expect((await post('/api1/task/card', await signIn(h, 4), { his_id: fan.user, tz: 'new' })).body.code).not.toBe(0);
    const late = await signIn(h);
    // One second past the hour since this fan's first sign-in. The fans that follow sign in after
    // the jump, so their hour has only begun.
    h.clock.t += 3601;
    expect((await post('/api1/task/card', late, { his_id: fan.user, tz: 'new' })).body.code).not.toBe(0);
    const first = await signIn(h);
    expect((await post('/api1/task/card', first, { his_id: fan.user, tz: 'new' })).body.code).toBe(0);
    // the same invitee twice, or for a second inviter, counts no more
    expect((await post('/api1/task/card', first, { his_id: fan.user, tz: 'new' })).body.code).not.toBe(0);
    expect((await post('/api1/task/card', first, { his_id: 4, tz: 'new' })).body.code).not.toBe(0);
    // One invitee is already credited, so four of these five are paid and the last goes over the
    // limit of five. The answers are not checked; the balance of 5 * 2 = 10 tells.
    for (let i = 0; i < 5; i++) await post('/api1/task/card', await signIn(h), { his_id: fan.user, tz: 'new' });
    expect(await balance(fan)).toBe(before + 5 * 2);
    expect(await task(fan, 'shareuser')).toMatchObject({ hasNum: 5, hasReward: true });
  });

  // A fan who does not exist, an id that is not a number, and an unknown kind of card for a real
  // fan.
  it.each([
    [{ his_id: 999999, tz: 'zl' }],
    [{ his_id: 'x', tz: 'zl' }],
    [{ his_id: 4, tz: 'other' }],
  ])('refuses %j and changes nothing', async (params) => {
    const snap = await snapshot(h.db);
    expect((await post('/api1/task/card', fan, params)).body.code).not.toBe(0);
    expect(await snapshot(h.db)).toBe(snap);
  });
});

describe('task rewards sent all at once', () => {
  it('credit each once, whatever arrives together', async () => {
    // Eight invitees for five paid places: even if one is credited to the other inviter, seven
    // remain to fill them.
    const invitees = await Promise.all(Array.from({ length: 8 }, () => signIn(h)));
    const openers = await Promise.all(Array.from({ length: 6 }, () => signIn(h)));
    const before = await balance(fan);
    await post('/api1/task/read/start', fan);
    // The article was opened before the burst, so all ten read requests are old enough and only
    // the once-a-day rule can hold them back.
    h.clock.t += 10;
    const server = await listen(h.app);
    try {
      const send = (path: string, rec: LoginRecord, body = '') =>
        fetch(`${server.origin}${path}`, { method: 'POST', headers: headers(rec), body }).then((r) => r.json() as Promise<{ code: number }>);
      // 35 requests are in flight together. Odd indexes copy the weibo text and even ones the
      // douyin text, five of each.
      const answers = await Promise.all([
        ...Array.from({ length: 10 }, () => send('/api1/task/read', fan)),
        ...Array.from({ length: 10 }, (_, i) => send('/api1/task/copy', fan, `kind=${i % 2 ? 'weibo' : 'douyin'}`)),
        ...openers.map((o) => send('/api1/task/card', o, `his_id=${fan.user}&tz=zl`)),
        ...invitees.map((o) => send('/api1/task/card', o, `his_id=${fan.user}&tz=new`)),
        // one invitee at once for two inviters
        send('/api1/task/card', invitees[0]!, 'his_id=4&tz=new'),
      ]);
      // Which inviter wins the first invitee depends on arrival, so the ledger of fan 4 is asked
      // instead of expecting a fixed number.
      const toFour = (await h.db.prepare(`SELECT COUNT(*) FROM ledger WHERE user_id = 4 AND ref = 'invite'`).pluck().get()) as number;
      // One reading, two copies, one shared card and five invitations make 9 successes, or 10 when
      // fan 4 got the contested invitee.
      expect(answers.filter((a) => a.code === 0)).toHaveLength(1 + 2 + 1 + 5 + Number(toFour));
      expect(Number(await h.db.prepare('SELECT COUNT(*) FROM task_invites WHERE invitee_id = ?').pluck().get(invitees[0]!.user))).toBe(1);
    } finally {
      await server.close();
    }
    // 3 for reading, 3 for each copy, 2 for the card and 5 * 2 for the invitations: 21 in all.
    expect(await balance(fan)).toBe(before + 3 + 3 + 3 + 2 + 5 * 2);
    const ledger = (await h.db.prepare(`SELECT ref, COUNT(*) AS n FROM ledger WHERE user_id = ? AND cate = 0 AND ref IN ('read', 'weibo', 'douyin', 'share', 'invite') GROUP BY ref ORDER BY ref`).all(fan.user)) as { ref: string; n: number }[];
    expect(ledger.map((r) => [r.ref, Number(r.n)])).toEqual([['douyin', 1], ['invite', 5], ['read', 1], ['share', 1], ['weibo', 1]]);
  });
});
