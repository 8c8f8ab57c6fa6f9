/*
 * Runs the star page's hit from the chosen amount, through the confirm dialog, to the POST and
 * what follows it. A shared helper starts the hit, answers the dialog it opened and waits for the
 * rest, while an in-memory server logs requests and can hold, refuse or drop them. The cases
 * follow the order of the checks: empty amounts stop before the dialog, bad text and a hit in
 * flight stop after the confirm, and a short balance ends in a dialog or toast chosen by platform
 * and purchase setting.
 */
import { describe, expect, it } from 'vitest';
import type { TestApp } from '../../host/memory/harness.ts';
import { ok, openStar, refused, starApp, starRecord, systemConfig, userRecord } from './fixture.ts';
import type { HitPage } from './hit.ts';

/** Taps a choice and answers the confirm dialog; resolves when the hit has run its course. */
async function hitAndAnswer(t: TestApp, page: HitPage, amount: number | string, confirm = true) {
  const modalsBefore = t.ui.modals.length;
  // Not awaited yet: the hit waits for its dialog, so awaiting it before the answer below would
  // hang. The count taken above picks out the modal this hit opened, or undefined if it opened
  // none.
  const done = page.hit(amount);
  await t.settle();
  const modal = t.ui.modals[modalsBefore];
  if (modal) (confirm ? modal.confirm() : modal.cancel());
  await done;
  await t.settle();
  return modal;
}

describe('hit checks in order', () => {
  it.each([0, -3, '', '  '])('an amount of %j asks nothing at all', async (amount) => {
    const t = starApp();
    const page = await openStar(t);
    expect(await hitAndAnswer(t, page, amount)).toBeUndefined();
    expect(t.ui.toasts).toEqual([]);
  });

  it('"全部" with no guard stars left does nothing', async () => {
    // 20 - 20 leaves 0, so "全部" comes down to an amount of 0.
    const t = starApp({ user: userRecord({ surplus: 20, apply: 20 }) });
    const page = await openStar(t);
    expect(await hitAndAnswer(t, page, 0)).toBeUndefined();
  });

  it('asks to confirm and sends nothing on cancel', async () => {
    const t = starApp();
    const page = await openStar(t);
    const modal = await hitAndAnswer(t, page, 10, false);
    expect(modal).toMatchObject({ title: '提示', content: '确定赠送10颗守护星吗？', showCancel: true });
    expect(t.server.requests('/api1/star/hit')).toHaveLength(0);
  });

  it('a text that is not a number is refused after the confirm', async () => {
    const t = starApp();
    const page = await openStar(t);
    await hitAndAnswer(t, page, '1a');
    expect(t.ui.toasts).toEqual([{ title: '请输入正确的数量', icon: 'none' }]);
    expect(t.server.requests('/api1/star/hit')).toHaveLength(0);
  });

  it('a second confirm while a hit is in flight is refused and clears the flag', async () => {
    const t = starApp();
    const page = await openStar(t);
    t.server.hold('POST /api1/star/hit');
    // Both dialogs open before either is answered, so the check for a hit in flight has to come
    // after the confirm; the held POST keeps the first one running meanwhile.
    const first = page.hit(10);
    const second = page.hit('20');
    await t.settle();
    t.ui.modals[0]!.confirm();
    await t.settle();
    expect(page.data.hitTap).toBe(true);
    t.ui.modals[1]!.confirm();
    await second;
    expect(t.ui.toasts).toEqual([{ title: '请输入正确的数量', icon: 'none' }]);
    expect(page.data.hitTap).toBe(false);
    t.server.held[0]!.release(ok(null));
    await first;
    expect(t.server.requests('/api1/star/hit')).toHaveLength(1);
  });

  it('sends the amount, opens the result dialog and reloads user, star and tasks', async () => {
    const t = starApp();
    t.server.on('POST /api1/star/hit', ok(null, '打榜成功'));
    const page = await openStar(t);
    page.tapHit();
    // Drops the requests of the page load, so the log below holds just the hit and its reloads.
    t.server.clearLog();
    // The blanks are trimmed from the form value, and resObj is the number 80. This is the whole
    // balance of the fixture: 81 is refused further down.
    await hitAndAnswer(t, page, ' 80 ');
    expect(t.server.requests('/api1/star/hit')[0]!.form).toEqual({ star: '5', hit: '80' });
    expect(page.data).toMatchObject({ hitTap: false, dabangHidden: true, resObj: 80, showResult: 1 });
    const reloaded = t.server.requests().map((r) => r.path).filter((p) => p !== '/api1/star/hit');
    expect(reloaded.sort()).toEqual(['/api1/star/info', '/api1/task/app-list', '/api1/uInfo', 'https://pic.test/star5.png']);
  });

  it('shows a refusal and lets the next hit through; a transport failure only clears the flag', async () => {
    const t = starApp();
    t.server.on('POST /api1/star/hit', refused('今日打榜次数已满'));
    const page = await openStar(t);
    await hitAndAnswer(t, page, 10);
    expect(t.ui.toasts).toEqual([{ title: '今日打榜次数已满', icon: 'none' }]);
    // Fails one request without replacing the refusal set above. The toast count stays at 1, and
    // the third hit still reaches the server, which a flag left set would prevent.
    t.server.failNext('POST /api1/star/hit');
    await hitAndAnswer(t, page, 10);
    expect(t.ui.toasts).toHaveLength(1);
    expect(page.data.hitTap).toBe(false);
    await hitAndAnswer(t, page, 10);
    expect(t.server.requests('/api1/star/hit')).toHaveLength(3);
  });
});

describe('too few guard stars', () => {
  it.each([
    ['iOS with purchases', true, 1, { gzh: 1, cz: 0, text: '当前守护星不足哦~' }, false],
    ['iOS without purchases', true, 0, { gzh: 0, cz: 0 }, true],
    ['Android with purchases', false, 1, { gzh: 0, cz: 1 }, false],
    ['Android without purchases', false, 0, { gzh: 0, cz: 0 }, true],
    ['iOS in a browser, which sells through the web channels', true, 1, { gzh: 0, cz: 1 }, false, true],
  ])('%s', async (_name, ios, pay, dialogs, toast, browser = false) => {
    const t = starApp({ ios, browser, config: systemConfig({ recharge: { IOS: pay, Android: pay } }) });
    const page = await openStar(t);
    page.tapHit();
    await hitAndAnswer(t, page, 81);
    expect(t.server.requests('/api1/star/hit')).toHaveLength(0);
    // With the toast the hitting panel stays open, and with a dialog it closes; the flag is
    // cleared in both cases.
    expect(page.data).toMatchObject({ ...dialogs, hitTap: false, dabangHidden: !toast });
    expect(t.ui.toasts).toEqual(toast ? [{ title: '当前守护星不足哦~', icon: 'none' }] : []);
  });
});

describe('first-hit marker', () => {
  it('sends an iOS fan to the official account once after a first hit, across star pages', async () => {
    const t = starApp({ ios: true });
    t.server.on('POST /api1/star/hit', ok(null));
    const first = await openStar(t);
    await hitAndAnswer(t, first, 10);
    first.showResultOff();
    expect(first.data).toMatchObject({ showResult: 2, gzh: 1, text: '获取更多守护星' });
    // Closes the dialog, so that gzh 0 after the next hit means it was not opened again.
    first.closexhbz();

    t.server.on('GET /api1/star/info', ok(starRecord({ isHit: 1 })));
    await first.getInfo();
    await hitAndAnswer(t, first, 10);
    first.showResultOff();
    expect(first.data.gzh).toBe(0);

    // Another star whose record has isHit 0 brings the dialog back; having shown it for the first
    // star does not hold it off.
    t.server.on('GET /api1/star/info', ok(starRecord({ id: 6, isHit: 0 })));
    const second = await openStar(t, 'id=6');
    await hitAndAnswer(t, second, 10);
    second.showResultOff();
    expect(second.data.gzh).toBe(1);
  });

  it('never on Android', async () => {
    const t = starApp();
    t.server.on('POST /api1/star/hit', ok(null));
    const page = await openStar(t);
    await hitAndAnswer(t, page, 10);
    page.showResultOff();
    expect(page.data).toMatchObject({ showResult: 2, gzh: 0 });
  });
});
