/*
 * Checks when opening a share card's address is reported to the server, against a test app whose
 * server records its requests. The first test takes the long way, through a remembered address and
 * a sign-in; the others call `reportSharedCard` directly with a login already stored.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../host/memory/harness.ts';
import { ok } from '../pages/hit/fixture.ts';
import type { LoginPage } from '../pages/login/login.ts';
import { rememberForSignIn } from './signInReturn.ts';
import { reportSharedCard } from './shareCard.ts';

const CARD = '/api1/task/card';
const login = { token: 't', user: 7, time: 1, signNum: 0 };

describe('a share card opened', () => {
  it('by a fan signed out is reported once the sign-in has made the fan, not before', async () => {
    const t = createTestApp();
    t.server.on('POST /android/oauth', ok({ ...login, firstLogin: false, number: 0 })).on(`POST ${CARD}`, ok(null, '助力成功'));
    rememberForSignIn(t.app, 'pages/index/index?id=5&rankFlag=1&his_id=12&tz=new');
    await t.launch();
    expect(t.server.requests(CARD)).toEqual([]);
    await t.top<LoginPage>().getauto();
    // `reportSharedCard` returns nothing to await, so the request is polled for. Of the four query
    // values only `his_id` and `tz` are sent.
    await vi.waitFor(() => expect(t.server.requests(CARD).map((r) => r.form)).toEqual([{ his_id: '12', tz: 'new' }]), { timeout: 5000 });
    expect(t.server.requests(CARD)[0]!.headers.token).toBe('t');
  });

  // Each address lacks `his_id`, `tz` or both, and one missing value is enough to stop the report.
  it.each([
    ['a page without a sharer', 'pages/index/index?id=5&tz=zl'],
    ['a page without a kind', 'pages/ldy/ldy?id=5&his_id=8'],
    ['a page without a query', 'pages/index/index'],
  ])('reports nothing for %s', (_case, url) => {
    const t = createTestApp({ storage: { token: login } });
    reportSharedCard(t.app, url);
    expect(t.server.requests(CARD)).toEqual([]);
  });

  it('ignores a failed report: the page opens all the same', async () => {
    const t = createTestApp({ storage: { token: login } });
    t.server.failNext(`POST ${CARD}`);
    reportSharedCard(t.app, 'pages/index/index?id=5&his_id=12&tz=zl');
    // A rejected report is swallowed inside `reportSharedCard`; the count of one below also rules
    // out a retry.
    await t.settle();
    expect(t.server.requests(CARD)).toHaveLength(1);
  });
});
