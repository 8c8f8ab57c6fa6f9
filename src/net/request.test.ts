/*
 * Runs the request layer against an in-memory server whose handlers judge a call by its token
 * header: 'old' gets 4001, 'new' gets its own path back. getApi builds its headers from the stored
 * login, a 4001 leads to POST /refresh, and the record that returns is stored before the call is
 * sent again. Timing tests hold a route, let other calls reach the layer meanwhile, then release
 * the held reply, so the order of these steps decides which branch of the layer runs. Several
 * failure tests end with one more call to show that the layer can still refresh.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, TEST_ORIGIN } from '../host/memory/harness.ts';
import { raw } from '../host/memory/server.ts';

/**
 * The two records must differ in token: the handlers choose their answer by it, and the layer
 * compares it to tell a spent token from a replaced one.
 */
const oldLogin = { token: 'old', user: 7, time: 100, signNum: 1 };
const newLogin = { token: 'new', user: 7, time: 200, signNum: 1 };
const expired = { code: 4001, data: null, message: 'token过期' };

function setup() {
  // The login goes into storage alone; globalData.login stays null until a refresh hands its
  // record to onLogin.
  const t = createTestApp({ storage: { token: oldLogin } });
  const { server } = t;
  // Answers 4001 to the old token and echoes the path to the new one.
  const echo = (req: { path: string; headers: Record<string, string> }) =>
    req.headers.token === 'new' ? { code: 0, data: req.path, message: '' } : expired;
  for (const p of ['/api1/a', '/api1/b', '/api1/c']) server.on(`GET ${p}`, echo).on(`POST ${p}`, echo);
  // The refresh route has no /api1 prefix, unlike the paths given to getApi.
  server.on('POST /refresh', { code: 0, data: newLogin, message: '' });
  return { t, server, getApi: t.app.requests.getApi };
}

describe('getApi', () => {
  it('sends the login headers, GET records as a query and POST records as the form', async () => {
    const { t, server, getApi } = setup();
    server.on('GET /api1/q', { code: 0, data: 1, message: '' }).on('POST /api1/f', { code: 0, data: 2, message: '' });
    await getApi('GET', { keyword: '星 &x', page: 1 }, '/q');
    await getApi('POST', { star: 5, content: 'a=b' }, '/f');
    const [get, post] = server.log;
    // encodeURIComponent turns 星 into %E6%98%9F, the space into %20 and & into %26, so the keyword
    // cannot split into a second parameter.
    expect(get!.url).toBe(`${TEST_ORIGIN}/api1/q?keyword=%E6%98%9F%20%26x&page=1`);
    expect(get!.headers).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded',
      version: '1.0.0',
      token: 'old',
      user: '7',
      time: '100',
    });
    expect(post!.body).toBe('star=5&content=a%3Db');
    expect(t.host.system.errors).toEqual([]);
  });

  it('completes with refusals and non-JSON bodies, and fails on transport failures', async () => {
    const { server, getApi } = setup();
    server.on('GET /api1/x', raw(502, '<html>bad gateway</html>')).on('GET /api1/y', { code: 1, data: null, message: '不行' });
    // A body that JSON.parse refuses stays raw text, which cannot carry an expiry code, so the
    // call resolves whatever the HTTP status.
    await expect(getApi('GET', {}, '/x')).resolves.toEqual({ statusCode: 502, data: '<html>bad gateway</html>' });
    await expect(getApi('GET', {}, '/y')).resolves.toMatchObject({ statusCode: 200, data: { code: 1 } });
    server.failNext('GET /api1/x');
    await expect(getApi('GET', {}, '/x')).rejects.toMatchObject({ errMsg: 'request:fail' });
  });
});

describe('token expiry', () => {
  it('refreshes once, resends, stores the new record and is idle again for a later expiry', async () => {
    const { t, server, getApi } = setup();
    // The code is the text '4001' here, because the layer must take it for an expiry just like the
    // number.
    server.on('GET /api1/s', (req) => (req.headers.token === 'new' ? { code: 0, data: 's', message: '' } : { code: '4001', data: null, message: '' }));
    const reply = await getApi('GET', {}, '/s');
    expect(reply.data).toEqual({ code: 0, data: 's', message: '' });
    expect(t.host.storage.get('token')).toEqual(newLogin);
    expect(t.app.globalData.login).toEqual(newLogin);
    // The indicator belongs to the refresh, not to ordinary calls: one show and one hide cover the
    // whole exchange of three requests.
    expect(t.ui.loadingLog).toEqual([{ title: '数据请求中~', mask: true }, 'hide']);
    const refresh = server.requests('/refresh')[0]!;
    // The refresh is sent with the old login, since the new record is stored after its reply has
    // been checked.
    expect(refresh.headers.token).toBe('old');
    expect(refresh.body).toBe('');

    // A second expiry in the same run starts a new refresh.
    t.host.storage.set('token', oldLogin);
    await getApi('GET', {}, '/s');
    expect(server.requests('/refresh')).toHaveLength(2);
  });

  it('parks requests that expire during the refresh and resends them after the first, in arrival order', async () => {
    const { server, getApi } = setup();
    // Holding the refresh keeps the layer busy, so the 4001 replies to the other two calls are
    // parked.
    server.hold('POST /refresh');
    const order: string[] = [];
    const a = getApi('GET', {}, '/a').then((r) => order.push(String(r.data.data)));
    const b = getApi('GET', {}, '/b').then((r) => order.push(String(r.data.data)));
    const c = getApi('POST', { n: 1 }, '/c').then((r) => order.push(String(r.data.data)));
    // Lets the replies already under way arrive. One held request afterwards proves that three
    // expiries started a single refresh.
    await new Promise((r) => setImmediate(r));
    expect(server.held).toHaveLength(1);
    server.unhold('POST /refresh');
    server.held[0]!.release();
    await Promise.all([a, b, c]);
    expect(server.requests('/refresh')).toHaveLength(1);
    // The first call resolves before the parked ones are sent again, so its path leads the list.
    expect(order).toEqual(['/api1/a', '/api1/b', '/api1/c']);
    // Filtering on 'new' leaves the resends. An empty body leaves a trailing space, as in 'GET
    // /api1/a '.
    const resent = server.log.filter((r) => r.headers.token === 'new').map((r) => `${r.method} ${r.path} ${r.body}`);
    expect(resent).toEqual(['GET /api1/a ', 'GET /api1/b ', 'POST /api1/c n=1']);
  });

  it('hands a second 4001 on the resend to the caller unchanged', async () => {
    const { server, getApi } = setup();
    // This route refuses the new token as well. The first call resolves with whatever its resend
    // brings, so there are two requests to /z, one refresh and no loop.
    server.on('GET /api1/z', expired);
    const reply = await getApi('GET', {}, '/z');
    expect(reply.data).toEqual(expired);
    expect(server.requests('/refresh')).toHaveLength(1);
    expect(server.requests('/api1/z')).toHaveLength(2);
  });

  // Both rows end in the same catch: a refusal throws its envelope, a transport failure throws the
  // host's error, and that value becomes the reason for both callers.
  it.each([
    ['refused', (held: { release: (a?: object) => void; fail: () => void }) => held.release({ code: 1, data: null, message: '请重新登录' }), { code: 1 }],
    ['failed in transport', (held: { release: (a?: object) => void; fail: () => void }) => held.fail(), { errMsg: 'request:fail' }],
  ])('a refresh %s fails the first and every parked request, keeps the stored record, and frees the layer', async (_name, answer, reason) => {
    const { t, server, getApi } = setup();
    server.hold('POST /refresh');
    const results = Promise.allSettled([getApi('GET', {}, '/a'), getApi('GET', {}, '/b')]);
    await new Promise((r) => setImmediate(r));
    // Lifted before the answer, so that the refresh for /c further down is not held too.
    server.unhold('POST /refresh');
    answer(server.held[0]!);
    const settled = await results;
    expect(settled.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    for (const r of settled) expect((r as PromiseRejectedResult).reason).toMatchObject(reason);
    // The record is written after the refresh reply passes its check, so a failed refresh leaves
    // the old one in place.
    expect(t.host.storage.get('token')).toEqual(oldLogin);
    expect(t.ui.loading).toBeNull();
    expect(server.requests('/refresh')).toHaveLength(1);

    // Idle again: the next expiry refreshes anew.
    await expect(getApi('GET', {}, '/c')).resolves.toMatchObject({ data: { code: 0 } });
    expect(server.requests('/refresh')).toHaveLength(2);
  });

  it('fails the parked requests too when the first resend fails in transport', async () => {
    const { server, getApi } = setup();
    server.hold('POST /refresh');
    const results = Promise.allSettled([getApi('GET', {}, '/a'), getApi('GET', {}, '/b')]);
    await new Promise((r) => setImmediate(r));
    // Set after /a has gone out once, so the failure hits its resend. That resend runs in the same
    // try as the refresh, which is why /b is rejected along with it.
    server.failNext('GET /api1/a');
    server.unhold('POST /refresh');
    server.held[0]!.release();
    expect((await results).map((r) => r.status)).toEqual(['rejected', 'rejected']);
  });
});

describe('token expiry: late replies and failed refreshes', () => {
  it('resends a 4001 that arrives after a refresh already replaced its token with the stored token, without a second refresh', async () => {
    const { t, server, getApi } = setup();
    server.hold('GET /api1/b');
    const late = getApi('GET', {}, '/b');
    await t.settle(2);
    // Runs a whole refresh while /b is still out. /b built its headers at the call, so it keeps
    // 'old' although storage now has 'new'.
    await expect(getApi('GET', {}, '/a')).resolves.toMatchObject({ data: { code: 0, data: '/api1/a' } });
    server.unhold('GET /api1/b');
    server.held[0]!.release(); // answered now, for the old token it carried: 4001
    await expect(late).resolves.toMatchObject({ data: { code: 0, data: '/api1/b' } });
    expect(server.requests('/refresh')).toHaveLength(1);
    // When the late 4001 arrives the layer is idle and 'old' differs from the stored 'new', so /b
    // is sent again directly.
    expect(server.requests('/api1/b').map((r) => r.headers.token)).toEqual(['old', 'new']);
    expect(t.ui.loadingLog).toEqual([{ title: '数据请求中~', mask: true }, 'hide']);
  });

  it('refreshes again for a request parked after meeting 4001 with the token the refresh had just given', async () => {
    const { t, server, getApi } = setup();
    // One record is taken per refresh: the first gives 'new', the second 'newer'.
    const logins = [newLogin, { ...newLogin, token: 'newer', time: 300 }];
    server.on('POST /refresh', () => ({ code: 0, data: logins.shift(), message: '' }));
    const onlyNewer = (req: { path: string; headers: Record<string, string> }) =>
      req.headers.token === 'newer' ? { code: 0, data: req.path, message: '' } : expired;
    // The hold on /a stays through its resend, so held[0] is the first sending and held[1] the
    // resend.
    server.on('GET /api1/a', onlyNewer).on('GET /api1/b', onlyNewer).hold('GET /api1/a');
    const first = getApi('GET', {}, '/a');
    await t.settle(2);
    server.held[0]!.release();
    await t.settle();
    // The first request's resend is out with "new"; a request sent with "new" meets 4001 meanwhile.
    const second = getApi('GET', {}, '/b');
    await t.settle();
    server.unhold('GET /api1/a');
    server.held[1]!.release();
    // The first call has had its one resend, so it gets the 4001 itself; the second refresh is
    // started for /b.
    await expect(first).resolves.toMatchObject({ data: expired });
    await expect(second).resolves.toMatchObject({ data: { code: 0, data: '/api1/b' } });
    // /b was parked with 'new', the token the first refresh gave, so resending it with that token
    // would be pointless. The second refresh therefore carries 'new' and yields 'newer'.
    expect(server.requests('/refresh').map((r) => r.headers.token)).toEqual(['old', 'new']);
    expect(server.requests('/api1/b').map((r) => r.headers.token)).toEqual(['new', 'newer']);
    expect(t.ui.loading).toBeNull();
  });

  // Code 0 alone is not enough: the data must also pass loginRecord, otherwise an unusable record
  // would replace the stored login.
  it.each([
    ['null', null],
    ['an empty record', {}],
    ['a text', 'ok'],
    ['a list', [newLogin]],
    ['a record without a token', { user: 7, time: 200, signNum: 1 }],
    ['a record with an empty token', { ...newLogin, token: '' }],
  ])('takes a refresh with code 0 whose data is %s for a refused one: nothing stored, every caller fails, the layer is idle', async (_name, data) => {
    const { t, server, getApi } = setup();
    server.on('POST /refresh', { code: 0, data, message: '' });
    const settled = await Promise.allSettled([getApi('GET', {}, '/a'), getApi('GET', {}, '/b')]);
    expect(settled.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // The reason is the envelope as received, so a caller can be rejected with code 0.
    expect((settled[0] as PromiseRejectedResult).reason).toMatchObject({ code: 0 });
    expect(t.host.storage.get('token')).toEqual(oldLogin);
    expect(t.app.globalData.login).toBeNull();
    expect(t.ui.loading).toBeNull();
    server.on('POST /refresh', { code: 0, data: newLogin, message: '' });
    await expect(getApi('GET', {}, '/c')).resolves.toMatchObject({ data: { code: 0 } });
  });

  it('settles every caller and frees the layer when storing the new record throws (a full or private store)', async () => {
    const { t, server, getApi } = setup();
    const storage = t.host.storage;
    // Bound to its object because it is called on its own below, once writing is allowed again.
    const set = storage.set.bind(storage);
    let full = true;
    storage.set = (key, value) => {
      if (full) throw new Error('QuotaExceededError');
      set(key, value);
    };
    server.hold('POST /refresh');
    const results = Promise.allSettled([getApi('GET', {}, '/a'), getApi('GET', {}, '/b')]);
    await t.settle(2);
    server.unhold('POST /refresh');
    server.held[0]!.release();
    const settled = await results;
    expect(settled.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // The indicator is hidden as soon as the refresh reply is in, before the write that throws.
    expect(t.ui.loading).toBeNull();
    full = false;
    await expect(getApi('GET', {}, '/c')).resolves.toMatchObject({ data: { code: 0, data: '/api1/c' } });
    // Nothing was stored the first time, so /c still carries 'old' and needs a refresh of its own.
    expect(server.requests('/refresh')).toHaveLength(2);
  });
});
