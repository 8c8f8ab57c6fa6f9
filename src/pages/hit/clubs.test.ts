/*
 * Checks the fan-club dialogs of the star page against an in-memory server. A test first calls
 * join with a list index, which only opens a confirmation or refuses with a toast; joinclub then
 * sends the request for the remembered index and, on success, flips that club's mark.
 */
import { describe, expect, it } from 'vitest';
import { club, ok, openStar, refused, starApp } from './fixture.ts';

describe('fan clubs', () => {
  it('a fan in one club may not join another: a toast and no request', async () => {
    const t = starApp({ clubs: [club(11), club(12, true)] });
    const page = await openStar(t);
    // Index 0 is not the fan's club but index 1 is, so join stops before the confirmation opens.
    page.join(0);
    expect(page.data.hyhshow).toBe(false);
    expect(t.ui.toasts).toEqual([{ title: '已经加入过林星的其他后援会啦', icon: 'none' }]);
  });

  it('joins with the club id, marks the club and closes the confirmation', async () => {
    const t = starApp();
    t.server.on('POST /api1/club/join', ok(null, '加入成功'));
    const page = await openStar(t);
    page.showhyh();
    page.join(1);
    expect(page.data).toMatchObject({ hyhshow: true, welcome: '欢迎欢迎', conter1: '加入期间', content: '贡献值将同步给此后援会哦~', indexhyh: 1 });
    await page.joinclub();
    // The form carries the id of the club at index 1, not the index.
    expect(t.server.requests('/api1/club/join')[0]!.form).toEqual({ clubId: '12' });
    expect(page.data.hyhList.map((c) => c.inData_station)).toEqual([false, true]);
    expect(page.data).toMatchObject({ hyhshow: false, hyhlistShow: true });
    expect(t.ui.lastToast()).toEqual({ title: '加入成功', icon: 'none' });
  });

  it('a refused join shows the message and keeps the confirmation open', async () => {
    const t = starApp();
    t.server.on('POST /api1/club/join', refused('后援会已满'));
    const page = await openStar(t);
    page.join(0);
    await page.joinclub();
    // The confirmation stays open with its index, so joinclub can be called again.
    expect(page.data.hyhshow).toBe(true);
    expect(page.data.hyhList[0]!.inData_station).toBe(false);
    expect(t.ui.lastToast()?.title).toBe('后援会已满');
  });

  it('leaves the club it names by id; a refused leave shows nothing', async () => {
    const t = starApp({ clubs: [club(11), club(12, true)] });
    t.server.on('POST /api1/club/drop/out', refused('你不在该后援会中'));
    const page = await openStar(t);
    page.join(1);
    expect(page.data).toMatchObject({ welcome: '确定退出？', conter1: '退出后', content: '不再同步贡献值给此后援会啦~' });
    await page.joinclub();
    expect(page.data.hyhshow).toBe(true);
    // Unlike a refused join, a refused leave gives no toast, even though the server sent a
    // message.
    expect(t.ui.toasts).toEqual([]);

    t.server.on('POST /api1/club/drop/out', ok(null, '已退出'));
    await page.joinclub();
    // Two requests for one call of join: the refusal kept the index, so the second attempt named
    // the same club.
    expect(t.server.requests('/api1/club/drop/out').map((r) => r.form)).toEqual([{ clubId: '12' }, { clubId: '12' }]);
    expect(page.data.hyhList[1]!.inData_station).toBe(false);
    expect(page.data.hyhshow).toBe(false);
    expect(t.ui.lastToast()?.title).toBe('已退出');
  });

  it('closing the club dialog also hides the hitting panel', async () => {
    const t = starApp();
    const page = await openStar(t);
    page.tapHit();
    page.showhyh();
    page.closeHyh();
    expect(page.data).toMatchObject({ hyhlistShow: false, dabangHidden: true });
  });
});
