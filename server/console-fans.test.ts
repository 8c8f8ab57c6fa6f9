/*
 * Covers what the console can do to a single fan: moderating their words, banning, moving stars by
 * hand, refunding, exporting and erasing. Each test signs in its own fan, acts as admin or editor,
 * and then looks from the fan's side or in the database to see what really changed. Requests from
 * the wrong role are expected to get 403, and the audit rows are read for what they keep and,
 * after an erasure, for what they must not keep. The harness and both operators are shared, so
 * audit rows are filtered by target wherever other tests write the same action.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, harness, signIn, spendable, type Harness } from './test/harness.js';
import { auditRows, consoleCall, operator, type Operator } from './test/console.js';
import { SENSITIVE_MESSAGE } from './core/sensitive.js';
import { BANNED_MESSAGE } from './core/tokens.js';
import type { LoginRecord } from '../src/net/records.js';

let h: Harness;
let admin: Operator;
let editor: Operator;
beforeAll(async () => {
  h = await harness();
  admin = await operator(h, 'admin');
  editor = await operator(h, 'editor');
});
afterAll(() => h.close());

/**
 * Returns the whole redirect decoded, so a test can match the parameter's name as well as the
 * message. A missing redirect gives an empty string and simply fails to match.
 */
const notice = (location: string | null) => decodeURIComponent(location ?? '').replace(/\+/g, ' ');
const balance = (fan: LoginRecord) => spendable(h, fan);

describe('moderation', () => {
  it('hides a word from the star page, shows it again, and removes it', async () => {
    const fan = await signIn(h);
    expect((await call(h, 'POST', '/api1/comment', { star: 3, content: '加油加油审核测试' }, fan)).body.code).toBe(0);
    // The id is looked up as the fan's latest comment; a new fan has just this one.
    const id = Number(await h.db.prepare('SELECT MAX(id) FROM comments WHERE user_id = ?').pluck().get(fan.user));
    // Fetches the public list anew at each call, so the same check can follow each step. The size
    // of 100 keeps other comments from crowding this one out.
    const texts = async () => ((await call(h, 'GET', '/api1/comList', { star: 3, size: 100 }, fan)).body.data as { text: string }[]).map((c) => c.text);
    expect(await texts()).toContain('加油加油审核测试');
    expect((await consoleCall(h, editor, 'GET', `/admin/words?fan=${fan.user}`)).text).toContain('加油加油审核测试');
    // Hiding can be undone by sending 0 to the same route, as the next steps show; removal has no
    // such way back here.
    await consoleCall(h, editor, 'POST', `/admin/words/${id}/hide`, { hidden: 1 });
    expect(await texts()).not.toContain('加油加油审核测试');
    await consoleCall(h, editor, 'POST', `/admin/words/${id}/hide`, { hidden: 0 });
    expect(await texts()).toContain('加油加油审核测试');
    await consoleCall(h, editor, 'POST', `/admin/words/${id}/remove`);
    expect(await texts()).not.toContain('加油加油审核测试');
    // Once the word is removed, the audit row still tells what it said.
    expect(JSON.parse((await auditRows(h, 'word.remove'))[0]!.before_json!)).toMatchObject({ id, text: '加油加油审核测试' });
  });

  it('refuses words, nicknames, club applications and inclusion requests that hold a listed word, until it leaves the list', async () => {
    const fan = await signIn(h);
    // One sender for each place where a fan's text enters the system, all taking the word to
    // plant, so the same list can be run while the word is listed and again afterwards. The text
    // around the word is harmless, which leaves the word as the only ground for refusal.
    const sends: [string, (word: string) => Promise<{ code: number; message: string }>][] = [
      ['word', async (w) => (await call(h, 'POST', '/api1/comment', { star: 3, content: `今天${w}了` }, fan)).body],
      ['nickname', async (w) => {
        // A nickname does not arrive as plain text: the dev route wraps it in an encrypted
        // profile, and the app route has to unwrap it before the word can be found.
        const p = (await call(h, 'POST', '/dev/oauth/weixin/profile', { nickName: `小${w}` }, fan)).body.data as { encryptedData: string; iv: string };
        return (await call(h, 'POST', '/api1/update2', p, fan)).body;
      }],
      ['club name', async (w) => (await call(h, 'POST', '/api1/star/fansClub', {
        starId: 4, starName: 'x', clubName: `${w}后援会`, principal: '小林', jobPos: '会长', description: '介绍', wchat: 'wx', phone: '13800000000',
      }, fan)).body],
      ['application text', async (w) => (await call(h, 'POST', '/api1/star/fansClub', {
        starId: 5, starName: 'x', clubName: '正常名字', principal: '小林', jobPos: '会长', description: `我们${w}`, wchat: 'wx', phone: '13800000000',
      }, fan)).body],
      ['inclusion request', async (w) => (await call(h, 'POST', '/api1/star/included', { starName: `新${w}星` }, fan)).body],
    ];
    await consoleCall(h, editor, 'POST', '/admin/sensitive/add', { word: 'BadWord' });
    for (const [what, send] of sends) {
      // case, full width and spaces do not hide it
      expect(await send('ｂａｄ word'), what).toMatchObject({ code: 1, message: SENSITIVE_MESSAGE });
    }
    // A duplicate is turned away with a notice, and the single audit row expected at the end shows
    // that it was not recorded as an addition.
    expect(notice((await consoleCall(h, editor, 'POST', '/admin/sensitive/add', { word: 'BadWord' })).location)).toContain('已在列表中');
    await consoleCall(h, editor, 'POST', '/admin/sensitive/remove', { word: 'BadWord' });
    // Exactly the texts refused above must now pass, so the list was the cause and its changes
    // apply without a restart.
    for (const [what, send] of sends) expect((await send('ｂａｄ word')).code, what).toBe(0);
    expect((await auditRows(h, 'sensitive.add'))).toHaveLength(1);
  });

  it('bans a fan: every request and sign-in refused with the reason to see, until unbanned', async () => {
    const fan = await signIn(h);
    // A ban needs a reason even from an admin. The editor's attempt below does give one, so its
    // 403 is about the role.
    expect(notice((await consoleCall(h, admin, 'POST', `/admin/fans/${fan.user}/ban`, { reason: '' })).location)).toContain('请填写封禁原因');
    expect((await consoleCall(h, editor, 'POST', `/admin/fans/${fan.user}/ban`, { reason: '刷榜' })).status).toBe(403);
    await consoleCall(h, admin, 'POST', `/admin/fans/${fan.user}/ban`, { reason: '刷榜' });
    // One reading and one writing route, both with the token issued before the ban: the ban
    // reaches sessions that are already open.
    for (const [method, path] of [['GET', '/api1/uInfo'], ['POST', '/api1/comment']] as const) {
      expect((await call(h, method, path, { star: 3, content: 'hi' }, fan)).body, path).toMatchObject({ code: 4003, message: BANNED_MESSAGE });
    }
    // Refreshing is refused as well, so a banned fan cannot trade the old token for a new one.
    expect((await call(h, 'POST', '/refresh', {}, fan)).body.code).toBe(4003);
    // Passing the number signs in as the existing fan rather than a new one. The helper rejects
    // with the server's message, so the fan is told of the ban.
    await expect(signIn(h, Number(fan.user))).rejects.toThrow(BANNED_MESSAGE);
    await consoleCall(h, admin, 'POST', `/admin/fans/${fan.user}/unban`);
    const back = await signIn(h, Number(fan.user));
    expect((await call(h, 'GET', '/api1/uInfo', {}, back)).body.code).toBe(0);
  });
});

describe('money', () => {
  it('credits and debits by hand through the bank, with the reason in the ledger, refusing a debit past the balance beside its field', async () => {
    const fan = await signIn(h);
    // A new fan may start with stars, so every later sum is relative to this balance.
    const start = await balance(fan);
    await consoleCall(h, admin, 'POST', `/admin/fans/${fan.user}/adjust`, { direction: 'credit', amount: 50, reason: '活动补偿' });
    expect(await balance(fan)).toBe(start + 50);
    const ledger = (await call(h, 'GET', '/api1/log', { cate: 0 }, fan)).body;
    expect(JSON.stringify(ledger)).toContain('运营补发：活动补偿');
    const rows = await auditRows(h, 'fan.credit');
    expect(JSON.parse(rows[0]!.before_json!)).toMatchObject({ balance: start });
    expect(JSON.parse(rows[0]!.after_json!)).toMatchObject({ balance: start + 50, amount: 50, reason: '活动补偿' });

    // After the credit the fan holds start + 50, so start + 51 is the smallest debit that must
    // fail.
    const tooMuch = await consoleCall(h, admin, 'POST', `/admin/fans/${fan.user}/adjust`, { direction: 'debit', amount: start + 51, reason: '误发' });
    expect(tooMuch.status).toBe(400);
    expect(tooMuch.text).toMatch(/id="f-amount-error">余额不足：当前可用 \d+/);
    expect(tooMuch.text).toContain('value="误发"');
    const noReason = await consoleCall(h, admin, 'POST', `/admin/fans/${fan.user}/adjust`, { direction: 'credit', amount: 5, reason: '' });
    expect(noReason.text).toContain('id="f-reason-error">请填写调整原因');
    // Neither the excessive debit nor the credit without a reason moved anything.
    expect(await balance(fan)).toBe(start + 50);
    // Counts debits of all fans, so it depends on running before the next test, which makes one.
    expect(await auditRows(h, 'fan.debit')).toHaveLength(0);
    expect((await consoleCall(h, editor, 'POST', `/admin/fans/${fan.user}/adjust`, { direction: 'credit', amount: 5, reason: 'x' })).status).toBe(403);
  });

  it('of two debits of the whole balance sent at once, one passes', async () => {
    const fan = await signIn(h);
    const all = await balance(fan);
    // Each debit would pass alone. Together they show that checking the balance and taking the
    // stars cannot be split by the other request.
    const sent = await Promise.all([1, 2].map(() =>
      consoleCall(h, admin, 'POST', `/admin/fans/${fan.user}/adjust`, { direction: 'debit', amount: all, reason: '清零' })));
    // Either one may win, so the statuses are sorted before comparing. The balance must then be 0,
    // not below it.
    expect(sent.map((r) => r.status).sort()).toEqual([303, 400]);
    expect(await balance(fan)).toBe(0);
    expect((await auditRows(h, 'fan.debit')).filter((r) => r.target === `fan:${fan.user}`)).toHaveLength(1);
  });

  it('marks a paid order refunded once, taking back the stars the fan still holds', async () => {
    const fan = await signIn(h);
    const order = (await call(h, 'POST', '/api1/wx/pay', { id: 2, starId: 138, couponId: 0 }, fan)).body.data.prepayid as string;
    await call(h, 'POST', '/dev/pay/complete', { order });
    // The ledger entry is found by its reference to the order, so the number of stars given is
    // read, not assumed.
    const given = Number(await h.db.prepare("SELECT num FROM ledger WHERE ref = ?").pluck().get(`order:${order}`));
    // Includes whatever the fan had before the order, so spending has to be worked out from here
    // and not from the stars given.
    const held = await balance(fan);
    // the fan spends all but 3 of the order's stars before the refund
    const spend = held - 3;
    expect((await call(h, 'POST', '/api1/star/hit', { star: 1, hit: spend }, fan)).body.code).toBe(0);
    // Sent together so that both may find the order paid; one must refund it and the other must be
    // told it is too late.
    const [a, b] = await Promise.all([1, 2].map(() => consoleCall(h, admin, 'POST', `/admin/fans/${fan.user}/refund`, { order })));
    // Either may finish first. Sorting puts the error last, because both redirects lead to the
    // same page and differ from the parameter on.
    const messages = [notice(a!.location), notice(b!.location)].sort();
    expect(messages[1]).toContain('error=该订单未支付或已退款');
    // Only what is left can be taken back. If the order had given 100 stars, 3 would be taken and
    // 97 reported as already used.
    expect(messages[0]).toContain(`收回 3 守护星（其余 ${given - 3} 颗已被使用，无法收回）`);
    // The shortfall is not turned into a debt: the balance stops at 0.
    expect(await balance(fan)).toBe(0);
    expect(await h.db.prepare('SELECT state FROM orders WHERE id = ?').pluck().get(order)).toBe(3);
    const [row] = (await auditRows(h, 'order.refund')).filter((r) => r.target === `order:${order}`);
    expect(JSON.parse(row!.after_json!)).toMatchObject({ taken: 3, given, balance: 0 });
  });
});

describe("fans' data", () => {
  // Sends a real 4 by 4 picture through the upload route and returns its address, so that a file
  // exists on disk for the erasure to remove.
  const upload = async () => {
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#cc3a40' } }).png().toBuffer();
    const fd = new FormData();
    fd.append('file', new File([png], 'shot.png'));
    return ((await (await h.app.request('/upload', { method: 'POST', body: fd })).json()) as { data: { url: string } }).data.url;
  };

  it('exports everything stored about a fan, then erases the account in one go, keeping money records anonymous', async () => {
    const fan = await signIn(h);
    const id = Number(fan.user);
    const shot = await upload();
    await call(h, 'POST', '/api1/comment', { star: 6, content: '注销前的留言' }, fan);
    await call(h, 'POST', '/api1/feedback', { content: '请删除我的账号', phone: '13912345678', wchat: 'my_wx', icover: shot }, fan);
    // Reuses the uploaded picture, in a cover field that is a comma-ended list, so the same file
    // is referred to from two places when the account is erased.
    await call(h, 'POST', '/api1/star/fansClub', {
      starId: 7, starName: 'x', clubName: '注销测试会', principal: '王小明', jobPos: '会长', description: '介绍', wchat: 'wx_wang', phone: '13700000000', cover: `${shot},`,
    }, fan);
    await consoleCall(h, admin, 'POST', `/admin/fans/${id}/adjust`, { direction: 'credit', amount: 7, reason: '补偿' });

    // Personal data may leave through an admin only; the editor gets 403 on the same address.
    expect((await consoleCall(h, editor, 'GET', `/admin/fans/${id}/export`)).status).toBe(403);
    const exported = JSON.parse((await consoleCall(h, admin, 'GET', `/admin/fans/${id}/export`)).text);
    expect(exported.user).toMatchObject({ id });
    expect(exported.feedback[0]).toMatchObject({ phone: '13912345678', wchat: 'my_wx' });
    expect(exported.comments.map((c: { text: string }) => c.text)).toContain('注销前的留言');
    expect(exported.ledger.some((l: { title: string }) => l.title === '运营补发：补偿')).toBe(true);
    // The export lists the fan's tokens, but no token hash, recognised as 64 hexadecimal digits,
    // may appear among them.
    expect(JSON.stringify(exported.tokens)).not.toMatch(/"hash":"[0-9a-f]{64}"/);

    // Written directly to give the two link tables rows for this fan; otherwise the check that
    // they are emptied would prove nothing.
    await h.db.prepare("INSERT INTO weixin_openids (app_id, openid, user_id) VALUES ('wx-app', 'o-erased', ?)").run(id);
    await h.db.prepare("INSERT INTO weixin_unions (unionid, user_id) VALUES ('u-erased', ?)").run(id);
    const ledgerBefore = Number(await h.db.prepare('SELECT COUNT(*) FROM ledger WHERE user_id = ?').pluck().get(id));
    // Confirming takes the fan's own number. Any other text is refused, and since the next call
    // succeeds, nothing was erased by this one.
    expect(notice((await consoleCall(h, admin, 'POST', `/admin/fans/${id}/erase`, { confirm: 'yes' })).location)).toContain('请输入粉丝编号以确认注销');
    expect(notice((await consoleCall(h, admin, 'POST', `/admin/fans/${id}/erase`, { confirm: id })).location)).toContain('已注销');

    // The token from before the erasure gets the same code as a banned fan's.
    expect((await call(h, 'GET', '/api1/uInfo', {}, fan)).body.code).toBe(4003);
    // Signing in again by number must not bring the account back, and its message differs from
    // that of a ban.
    await expect(signIn(h, id)).rejects.toThrow('账号已注销');
    const user = (await h.db.prepare('SELECT nick_name, wx_openid, apple_id, avatar_url FROM users WHERE id = ?').get(id)) as object;
    // The row stays, so records that point to the fan still resolve, but the name is replaced and
    // the sign-in identities are cleared.
    expect(user).toEqual({ nick_name: '已注销用户', wx_openid: null, apple_id: null, avatar_url: `/media/avatar/${id}.png` });
    expect(await h.db.prepare('SELECT phone, wchat, icover FROM feedback WHERE user_id = ?').get(id)).toEqual({ phone: '', wchat: '', icover: '' });
    const body = JSON.parse((await h.db.prepare('SELECT body FROM club_applications WHERE user_id = ?').pluck().get(id)) as string);
    // Personal details in the application are blanked while the club's name stays, so the erasure
    // works inside the stored JSON instead of dropping the row.
    expect(body).toMatchObject({ principal: '', phone: '', wchat: '', cover: '', clubName: '注销测试会' });
    for (const table of ['comments', 'weixin_openids', 'weixin_unions']) {
      expect(Number(await h.db.prepare(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`).pluck().get(id))).toBe(0);
    }
    // The address begins with /uploads/, which is replaced by the harness's own folder to find the
    // file on disk.
    expect(existsSync(join(h.dir, 'uploads', shot.replace('/uploads/', '')))).toBe(false);
    // Ledger rows are kept in full number: the erasure removes who the fan was, not the record of
    // the stars.
    expect(Number(await h.db.prepare('SELECT COUNT(*) FROM ledger WHERE user_id = ?').pluck().get(id))).toBe(ledgerBefore);

    const [row] = (await auditRows(h, 'fan.erase')).filter((r) => r.target === `fan:${id}`);
    // Other edits keep the earlier state in the audit row; here that would preserve the very data
    // being erased, so it is null, and the after state is searched for traces.
    expect(row!.before_json).toBeNull();
    expect(row!.after_json).not.toMatch(/13912345678|my_wx|王小明|注销前的留言/);
    // A second erasure is answered with a notice that the fan is already gone, not carried out
    // again.
    expect(notice((await consoleCall(h, admin, 'POST', `/admin/fans/${id}/erase`, { confirm: id })).location)).toContain('该粉丝已注销');
  });
});
