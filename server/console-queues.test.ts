/*
 * Checks that console changes and their audit rows are stored together or not at all, then follows
 * fan submissions through the review queues. Fans submit through the public API, an editor settles
 * the entry in the console, and the result is read back from the API, the tables and the audit
 * log. The tests share one harness, so they find their own rows by name or by a freshly signed-in
 * fan.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, harness, signIn, type Harness } from './test/harness.js';
import { auditRows, consoleCall, consoleCtx, operator, type Operator } from './test/console.js';
import { makeAudit } from './admin/audit.js';

let h: Harness;
let editor: Operator;
beforeAll(async () => {
  h = await harness();
  editor = await operator(h, 'editor');
});
afterAll(() => h.close());

/**
 * Reads one number from the first column. MIN or MAX over no rows gives NULL, which becomes 0
 * here.
 */
const count = async (sql: string, ...args: unknown[]) => Number(await h.db.prepare(sql).pluck().get(...args));

describe('audit log', () => {
  const op = { id: 1, name: 'auditor', role: 'admin' as const };
  it('leaves no row when the change fails, and undoes the change when its row fails', async () => {
    const audit = makeAudit(consoleCtx(h));
    const addStar = (name: string) => h.db.prepare("INSERT INTO stars (real_name, avatar_url, space_url) VALUES (?, '', '')").run(name);
    const rows = () => count('SELECT COUNT(*) FROM audit_log');
    // The log is counted as a whole, so each check compares with this baseline rather than with a
    // fixed number.
    const before = await rows();
    // The callback makes the change and returns the target with its states before and after, from
    // which the row is written. Here it throws after its insert, so the insert has to be rolled
    // back.
    await expect(audit.change(op, 'test.change-fails', async () => {
      await addStar('审计测试甲');
      throw new Error('the change broke');
    })).rejects.toThrow('the change broke');
    expect(await rows()).toBe(before);
    expect(await count('SELECT COUNT(*) FROM stars WHERE real_name = ?', '审计测试甲')).toBe(0);

    // an action name past the log's limit: the row's insert fails after the change ran
    await expect(audit.change(op, 'x'.repeat(65), async () => {
      await addStar('审计测试乙');
      return { target: 'star', before: null, after: { real_name: '审计测试乙' } };
    })).rejects.toThrow();
    expect(await rows()).toBe(before);
    // The star was inserted before the audit row failed, so a count of 0 shows that both share one
    // transaction.
    expect(await count('SELECT COUNT(*) FROM stars WHERE real_name = ?', '审计测试乙')).toBe(0);

    // The same steps with nothing failing, which shows that the zeros above come from the rollback
    // and not from an insert that never works.
    await audit.change(op, 'test.both', async () => {
      await addStar('审计测试丙');
      return { target: 'star', before: null, after: { real_name: '审计测试丙' } };
    });
    expect(await rows()).toBe(before + 1);
    expect(await count('SELECT COUNT(*) FROM stars WHERE real_name = ?', '审计测试丙')).toBe(1);
  });
});

describe('queues', () => {
  // Several fans may ask for the same name; this picks the earliest request.
  const requestId = (name: string) => count('SELECT MIN(id) FROM star_requests WHERE name = ?', name);

  it('approves an inclusion request into a star with a drawn portrait that search finds, settling every request of the name', async () => {
    const [a, b] = [await signIn(h), await signIn(h)];
    // Two fans ask for one name, which makes two requests. Only the first is approved below, yet
    // both must end in state 1 with the same star.
    for (const fan of [a, b]) expect((await call(h, 'POST', '/api1/star/included', { starName: '星河新人' }, fan)).body.code).toBe(0);
    const id = await requestId('星河新人');
    const res = await consoleCall(h, editor, 'POST', `/admin/queues/stars/${id}/approve`);
    expect(res.status).toBe(303);
    // The notice is percent-encoded in the redirect, so it is decoded before the text is compared.
    expect(decodeURIComponent(res.location!)).toContain('已收录明星“星河新人”');
    const found = (await call(h, 'GET', '/api1/star/search', { keyword: '星河新人' }, a)).body.data as { id: number; avatar_url: string }[];
    expect(found).toHaveLength(1);
    expect(found[0]!.avatar_url).toBe(`/media/star/${found[0]!.id}.png`);
    expect(await count('SELECT COUNT(*) FROM star_requests WHERE name = ? AND state = 1 AND star_id = ?', '星河新人', found[0]!.id)).toBe(2);
    const [row] = await auditRows(h, 'star_request.approve');
    expect(row!.operator_name).toBe(editor.name);
    // The time comes from the harness clock and not from the system, so it can be compared
    // exactly.
    expect(row!.ts).toBe(h.clock.t);
    expect(JSON.parse(row!.before_json!)).toMatchObject({ name: '星河新人', state: 0 });
    expect(JSON.parse(row!.after_json!)).toMatchObject({ state: 1, created_star: { id: found[0]!.id, real_name: '星河新人' } });
    // a second approval of the settled request changes nothing and writes no row
    const again = await consoleCall(h, editor, 'POST', `/admin/queues/stars/${id}/approve`);
    expect(decodeURIComponent(again.location!)).toContain('error=该申请已处理');
    expect(await auditRows(h, 'star_request.approve')).toHaveLength(1);
  });

  it('merges a request into an existing star, and rejects one only with a reason', async () => {
    const fan = await signIn(h);
    await call(h, 'POST', '/api1/star/included', { starName: '别名甲' }, fan);
    await call(h, 'POST', '/api1/star/included', { starName: '别名乙' }, fan);
    const merged = await requestId('别名甲');
    // An unknown star is refused and the request stays open, otherwise the merge on the next step
    // would fail.
    expect(decodeURIComponent((await consoleCall(h, editor, 'POST', `/admin/queues/stars/${merged}/merge`, { star: 999999 })).location!)).toContain('明星不存在');
    await consoleCall(h, editor, 'POST', `/admin/queues/stars/${merged}/merge`, { star: 1 });
    // State 2 marks a merged request, and star_id then points to the existing star, here 1.
    expect(await count('SELECT star_id FROM star_requests WHERE id = ? AND state = 2', merged)).toBe(1);
    const rejected = await requestId('别名乙');
    // An empty reason leaves the request open, so the second attempt with a reason can still
    // reject it.
    expect(decodeURIComponent((await consoleCall(h, editor, 'POST', `/admin/queues/stars/${rejected}/reject`, { reason: '' })).location!)).toContain('请填写驳回原因');
    await consoleCall(h, editor, 'POST', `/admin/queues/stars/${rejected}/reject`, { reason: '信息不足' });
    expect(await h.db.prepare('SELECT state, reason FROM star_requests WHERE id = ?').get(rejected)).toEqual({ state: 3, reason: '信息不足' });
    // The search text is the two characters both names begin with, so it matches both requests.
    // Only the filter on state 3 keeps the merged one out.
    const list = await consoleCall(h, editor, 'GET', '/admin/queues/stars?state=3&q=%E5%88%AB%E5%90%8D');
    expect(list.text).toContain('别名乙');
    expect(list.text).not.toContain('别名甲');
  });

  it('approves a fan-club application into a club of its star with the uploaded picture, once', async () => {
    const fan = await signIn(h);
    // The cover is a comma-separated list with a trailing comma. The first entry is the one that
    // must become the club's picture.
    const form = {
      starId: 2, starName: 's', clubName: '星光后援会', principal: '小林', jobPos: '会长', description: '热爱', wchat: 'wx1', phone: '13800000000',
      cover: '/uploads/abc_1.png,https://example.com/b.png,',
    };
    expect((await call(h, 'POST', '/api1/star/fansClub', form, fan)).body.code).toBe(0);
    // The fan has just signed in for this test, so the highest id of this user is the application
    // sent above.
    const id = await count('SELECT MAX(id) FROM club_applications WHERE user_id = ?', fan.user);
    const page = await consoleCall(h, editor, 'GET', '/admin/queues/clubs');
    expect(page.text).toContain('星光后援会');
    expect(page.text).toContain('src="/uploads/abc_1.png"');
    await consoleCall(h, editor, 'POST', `/admin/queues/clubs/${id}/approve`);
    const clubs = (await call(h, 'GET', '/api1/star/fansClubList', { starId: 2 }, fan)).body.data as { clubName: string; avatar: string }[];
    expect(clubs.find((k) => k.clubName === '星光后援会')?.avatar).toBe('/uploads/abc_1.png');
    expect(decodeURIComponent((await consoleCall(h, editor, 'POST', `/admin/queues/clubs/${id}/approve`)).location!)).toContain('该申请已处理');
    // The refused second approval must not have made another club of the same name.
    expect(await count('SELECT COUNT(*) FROM clubs WHERE name = ?', '星光后援会')).toBe(1);
  });

  it('marks feedback handled with its note', async () => {
    const fan = await signIn(h);
    await call(h, 'POST', '/api1/feedback', { content: '页面打不开', phone: '13800000001' }, fan);
    const id = await count('SELECT MAX(id) FROM feedback WHERE user_id = ?', fan.user);
    expect((await consoleCall(h, editor, 'GET', '/admin/queues/feedback')).text).toContain('页面打不开');
    await consoleCall(h, editor, 'POST', `/admin/queues/feedback/${id}/handle`, { note: '已回复' });
    expect(await h.db.prepare('SELECT handled, note FROM feedback WHERE id = ?').get(id)).toEqual({ handled: 1, note: '已回复' });
    // Without a filter the queue lists open entries, so handling the feedback takes it off the
    // page that showed it before.
    expect((await consoleCall(h, editor, 'GET', '/admin/queues/feedback')).text).not.toContain('页面打不开');
    const [row] = await auditRows(h, 'feedback.handle');
    expect(JSON.parse(row!.after_json!)).toMatchObject({ handled: 1, note: '已回复' });
  });
});
