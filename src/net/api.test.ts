/*
 * Pins down the wire format of the server operations and how they treat bad replies. One table
 * drives both halves: each row is called on a fresh test app whose in-memory server has a canned
 * reply, and the logged request is compared with the row. The second half takes the first row of
 * each operation and answers it with a wrong payload, then with broken JSON. A row therefore has
 * to be a valid call as well as a correct expectation.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../host/memory/harness.ts';
import type { Api } from './api.ts';
import { MALFORMED } from './schemas.ts';

/**
 * The name is tied to keyof Api, so renaming an operation breaks the table at compile time.
 * Arguments are untyped, which lets a row pass undefined to reach a default, or a surplus value
 * that must not show up in the request. The last member may be left out, and then no parameter
 * record is compared.
 */
type Case = [keyof Api, unknown[], string, string, Record<string, string>?];

// Export, arguments, method, address below the origin (query as written), form or query record sent.
const cases: Case[] = [
  ['uInfo', [], 'GET', '/api1/uInfo'],
  ['getInfo', [9], 'GET', '/api1/getInfo?id=9'],
  ['updauser', ['enc', 'iv1'], 'POST', '/api1/update2', { encryptedData: 'enc', iv: 'iv1' }],
  ['feedback', ['138', 'wx', '好用', 'http://p/1.png'], 'POST', '/api1/feedback', { phone: '138', wchat: 'wx', content: '好用', icover: 'http://p/1.png' }],
  ['getSystemConfig', [], 'GET', '/api1/getSystemConfig'],
  ['getDayConfig', [], 'GET', '/api1/getDayConfig'],
  ['banner', [], 'GET', '/api1/banner'],
  ['launch', [], 'GET', '/api1/launch'],
  ['webView', [4], 'GET', '/api1/webView?id=4'],
  ['webBo', [], 'GET', '/api1/getWeibo'],
  ['week', [1, 20, '2026-12-21'], 'GET', '/api1/week?page=1&size=20&startTime=2026-12-21'],
  ['month', [2, 20, '2026-12-01'], 'GET', '/api1/month?page=2&size=20&startTime=2026-12-01'],
  ['station', [1, undefined, 1, '2026-12-21'], 'GET', '/api1/club/data/station?page=1&size=20&searchType=1&startDate=2026-12-21'],
  ['otherList', [1, 20], 'GET', '/api1/star/other-fans?page=1&size=20'],
  ['otherList2', [3, 20], 'GET', '/api1/star/list-two?page=3&size=20'],
  ['ptgx', [1, 1, 2, ''], 'GET', '/api1/star/platform/guards?type=2&page=1&size=1&time=', { type: '2', page: '1', size: '1', time: '' }],
  ['ptgx', [2, undefined, 1, '2026-12-21'], 'GET', '/api1/star/platform/guards?type=1&page=2&size=20&time=2026-12-21'],
  ['hitHistory', [], 'GET', '/api1/hitHistory'],
  ['hitHistoryDelete', [5], 'POST', '/api1/hitHistoryDelete', { starId: '5' }],
  // The keyword is what the fan typed, so it is percent-encoded; it still comes first.
  ['starSearch', [2, 20, '星 &x#'], 'GET', '/api1/star/search?keyword=%E6%98%9F%20%26x%23&page=2&size=20', { keyword: '星 &x#', page: '2', size: '20' }],
  ['starIncluded', ['星'], 'POST', '/api1/star/included', { starName: '星' }],
  ['starInfo', [5], 'GET', '/api1/star/info?id=5'],
  ['starHit', [5, 10], 'POST', '/api1/star/hit', { star: '5', hit: '10' }],
  ['starGuards', [5, 1, 25], 'GET', '/api1/star/guards?id=5&page=1&size=25&type=0'],
  ['starGuards', [5, 2, 25, 2], 'GET', '/api1/star/guards?id=5&page=2&size=25&type=2'],
  ['starFansClubList', [5], 'GET', '/api1/star/fansClubList?starId=5'],
  ['club_join', [3], 'POST', '/api1/club/join', { clubId: '3' }],
  // The club's id travels as clubId, so that a fan in clubs of two stars leaves the right one.
  ['club_drop_out', [3], 'POST', '/api1/club/drop/out', { clubId: '3' }],
  ['starFansClub', ['s', 'c', 'p', 'j', 'd', 'w', 'ph', 'cv', 'q', 5], 'POST', '/api1/star/fansClub',
    { starName: 's', clubName: 'c', principal: 'p', jobPos: 'j', description: 'd', wchat: 'w', phone: 'ph', cover: 'cv', qq: 'q', starId: '5' }],
  ['starlocklist', [5], 'GET', '/api1/star/spr?star_id=5'],
  ['lockList', [5], 'GET', '/api1/star/lock/list?star=5'],
  ['comList', [5, 1, 20], 'GET', '/api1/comList?star=5&page=1&size=20'],
  ['comment', [5, '加油'], 'POST', '/api1/comment', { star: '5', content: '加油' }],
  ['templateSwitch', ['on'], 'POST', '/api1/templateSwitch', { switch: 'on' }],
  ['task', [], 'GET', '/api1/task/app-list'],
  ['sign', [], 'POST', '/api1/sign', {}],
  ['taskVedio', [], 'POST', '/api1/task/vedio', {}],
  ['remberrewerd', [], 'POST', '/api1/user/give/away', {}],
  ['spaceShiwan', [42], 'POST', '/api1/user/give/shi-wan', {}],
  ['taskReadStart', [], 'POST', '/api1/task/read/start', {}],
  ['taskRead', [], 'POST', '/api1/task/read', {}],
  ['taskCopy', ['weibo'], 'POST', '/api1/task/copy', { kind: 'weibo' }],
  ['cardOpened', [8, 'zl'], 'POST', '/api1/task/card', { his_id: '8', tz: 'zl' }],
  ['log', [1, 20, 0], 'GET', '/api1/log?page=1&size=20&cate=0'],
  ['locksignDetail', [8], 'GET', '/api1/star/lock/detail?lock_id=8'],
  ['lockUserList', [8, 1], 'GET', '/api1/star/lock/signList?lock_id=8&page=1&size=20'],
  ['locksign', [8], 'POST', '/api1/star/lock/signV2', { lock_id: '8' }],
  ['ass', [1, 20], 'GET', '/api1/ass?page=1&size=20'],
  ['assDetail', [3], 'GET', '/api1/ass/detail?activeId=3'],
  ['assInvite', [3, 1, 20], 'GET', '/api1/ass/invite?star=3&page=1&limit=20'],
  ['assAddLog', [3], 'POST', '/api1/ass/addLog', { activeId: '3' }],
  ['assBack', [7, 3], 'POST', '/api1/ass/back', { inviteId: '7', star: '3' }],
  ['rechargeConfig', ['ignored'], 'GET', '/api1/rechargeConfig'],
  ['wxPayStart', [2, 138], 'POST', '/api1/wx/pay', { id: '2', starId: '138', couponId: '0' }],
  ['aliPayStart', [2, 138, 9], 'POST', '/api1/android/payAction', { id: '2', starId: '138', couponId: '9' }],
  ['iosPay', [{ identifier: 'tx', receipt: 'r', starId: 1, couponId: 0 }], 'POST', '/api1/ios/pay', { identifier: 'tx', receipt: 'r', starId: '1', couponId: '0' }],
  ['vipconfig', [], 'GET', '/api1/getVipConfig'],
  ['payVip', [1], 'POST', '/api1/wx/vipPay', { id: '1', couponId: '0' }],
  ['alipayVip', [1, 4], 'POST', '/api1/android/vipPayAction', { id: '1', couponId: '4' }],
  ['iospayVip', ['rcpt'], 'POST', '/api1/ios/payVip', { receipt: 'rcpt', couponId: '0' }],
  ['mucoupon', [1, 20], 'GET', '/api1/user/coupon/list?page=1&size=20'],
  ['unlockyhq', [9], 'POST', '/api1/unlock', { id: '9' }],
];

describe('operation catalogue', () => {
  // A fresh app for each row keeps the log to that row's own request and lets the same path be
  // used by several rows.
  it.each(cases)('%s(%j) is %s %s', async (name, args, method, address, record) => {
    const t = createTestApp();
    // The route is registered without its query, so a wrong query still reaches the reply and
    // shows up below as a plain difference of addresses.
    t.server.on(`${method} ${address.split('?')[0]}`, { code: 0, data: null, message: '' });
    // Operations differ in their parameters, so one is called through a loose signature to accept
    // a row's arguments.
    const op = t.app.api[name] as (...a: unknown[]) => Promise<unknown>;
    await op(...args);
    // The first request logged is the one under test.
    const [req] = t.server.log;
    expect(req!.method).toBe(method);
    // Cuts scheme and host and keeps the query as sent, so the order of parameters and their
    // escaping are part of the check. For starSearch the keyword must come first and
    // percent-encoded.
    expect(req!.url.replace(/^https:\/\/[^/]+/, '')).toBe(address);
    // The record holds decoded values, all as strings: starHit(5, 10) is expected as star '5' and
    // hit '10'. An empty record, as for sign, states that the form has no fields.
    if (record) expect(method === 'GET' ? req!.query : req!.form).toEqual(record);
    // A GET carries its parameters in the address, so its body has to stay empty.
    if (method === 'GET') expect(req!.body).toBe('');
  });

  it('writes a query-in-path value as it is', async () => {
    const t = createTestApp();
    t.server.on('GET /api1/star/info', { code: 0, data: null, message: '' });
    // The ampersand is not escaped, so one argument becomes two parameters, id=5 and x=1. Callers
    // that pass free text to such an operation would change the query.
    await t.app.api.starInfo('5&x=1');
    expect(t.server.log[0]!.rawQuery).toBe('id=5&x=1');
  });
});

// Operations whose reply carries nothing but code and message: any payload is theirs.
const envelopeOnly = new Set<keyof Api>(['updauser', 'feedback', 'hitHistoryDelete', 'starIncluded', 'starHit', 'club_join', 'club_drop_out', 'starFansClub', 'comment', 'templateSwitch', 'sign', 'taskVedio', 'remberrewerd', 'spaceShiwan', 'taskReadStart', 'taskRead', 'taskCopy', 'cardOpened', 'locksign', 'assAddLog', 'assBack', 'iospayVip', 'unlockyhq']);

describe('every operation checks its reply', () => {
  // Operations with several rows, such as ptgx and starGuards, are kept once: a row stays if its
  // position is the first at which its name occurs.
  const firstOfEach = cases.filter(([name], i) => cases.findIndex(([n]) => n === name) === i);

  // The same app is used for both replies, so the second call also shows that a refusal leaves the
  // operation usable.
  it.each(firstOfEach)('%s refuses a payload of the wrong shape and a body that is no envelope', async (name, args, method, address) => {
    const t = createTestApp();
    const route = `${method} ${address.split('?')[0]}`;
    const op = t.app.api[name] as (...a: unknown[]) => Promise<{ data: { code: number; data: unknown } }>;
    // The envelope is good and the code says success, but a bare true is neither a record, a list
    // nor a string, so a refusal can come from the payload check alone.
    t.server.on(route, { code: 0, data: true, message: '成功' });
    const wrong = await op(...args);
    // Operations in envelopeOnly ignore the payload and keep code 0; the others must turn the
    // server's 0 into MALFORMED. An operation that starts to read its payload has to leave that
    // set.
    expect(wrong.data.code).toBe(envelopeOnly.has(name) ? 0 : MALFORMED);
    // JSON cut off in the middle: there is no envelope to read, so this time the operations in
    // envelopeOnly must refuse as well.
    t.server.on(route, '{"code":0,"data":');
    // The whole replacement envelope is compared: callers can count on null data and an empty
    // message next to the code.
    expect((await op(...args)).data).toEqual({ code: MALFORMED, data: null, message: '' });
  });
});
