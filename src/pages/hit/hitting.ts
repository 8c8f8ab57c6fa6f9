/*
 * Runs a hit for the star: amount, confirm dialog, balance check, request and the dialogs that
 * follow. `hit` leads either to `sendHit` or to `shortage`, and both release `hitTap`, the flag
 * that stands for a hit in flight. An accepted hit also leaves a marker in state shared by the
 * app's star pages, which `showResultOff` reads later to decide whether the first-hit dialog
 * opens. That marker has to be written before the star record is reloaded.
 */
import type { HitPage } from './hit.ts';
import { availableStars, hitShared, SHORT_TEXT } from './state.ts';
import { getInfo, gettask, user } from './load.ts';

const toast = (page: HitPage, title: string) => page.app.host.ui.toast({ title, icon: 'none' });

export function tapHit(page: HitPage): void {
  page.setData({ dabangHidden: false });
}

export function close(page: HitPage): void {
  page.setData({ dabangHidden: true });
}

/** The amount of a choice, or the custom field's text read as a number (empty reads 0). */
function readAmount(value: number | string): number {
  if (typeof value === 'number') return value;
  const text = value.trim();
  return text === '' ? 0 : Number(text);
}

export async function hit(page: HitPage, value: number | string): Promise<void> {
  const amount = readAmount(value);
  // NaN passes this test, since comparisons with it are false; it is refused after the dialog
  // instead.
  if (amount <= 0) return;
  const shown = typeof value === 'number' ? String(value) : value.trim();
  const choice = await page.app.host.ui.modal({ title: '提示', content: `确定赠送${shown}颗守护星吗？`, showCancel: true });
  if (!choice.confirm) return;
  // Checked after the await because another hit may have started while the dialog was open.
  // `!(amount > 0)` catches NaN, which `amount <= 0` would not.
  if (page.data.hitTap || !(amount > 0)) {
    page.setData({ hitTap: false });
    toast(page, '请输入正确的数量');
    return;
  }
  page.setData({ hitTap: true });
  // The balance is read after the confirm, so one that was reloaded in the meantime counts.
  if (availableStars(page.data.uinfo) >= amount) await sendHit(page, amount);
  else shortage(page);
}

async function sendHit(page: HitPage, amount: number): Promise<void> {
  try {
    const reply = await page.app.api.starHit(page.data.star_id, amount);
    // A reply without a body also lands here, since undefined isn't 0; its toast text is then
    // empty.
    if (reply.data?.code !== 0) {
      toast(page, String(reply.data?.message ?? ''));
      return;
    }
    page.setData({ hitTap: false, dabangHidden: true, resObj: amount, showResult: 1 });
    void user(page);
    // Takes `isHit` as it stood before this hit. Once `getInfo` has replaced the record, the star
    // may read as already hit and the first hit would go unnoticed.
    hitShared(page.app).firstHitMarker = page.data.starinfo?.isHit ?? null;
    void getInfo(page);
    void gettask(page);
  } catch {
    // a transport failure only releases the flag
  } finally {
    // Also runs after the early return for a refused hit, which doesn't release the flag itself.
    page.setData({ hitTap: false });
  }
}

function shortage(page: HitPage): void {
  if (page.data.Is_Ios) {
    if (page.data.IOsPay) page.setData({ text: SHORT_TEXT, gzh: 1, dabangHidden: true });
    else toast(page, SHORT_TEXT);
    page.setData({ hitTap: false });
    return;
  }
  page.setData({ hitTap: false });
  if (page.data.AndroidPay) page.setData({ cz: 1, dabangHidden: true });
  else toast(page, SHORT_TEXT);
}

export function showResultOff(page: HitPage): void {
  page.setData({ showResult: 2 });
  const shared = hitShared(page.app);
  // The strict 0 excludes null, stored when no star was loaded, as well as 1 and true.
  if (page.data.Is_Ios && page.data.IOsPay && shared.firstHitMarker === 0) {
    // Marks the dialog as used, so closing a result again opens nothing until another hit stores a
    // new marker.
    shared.firstHitMarker = true;
    page.setData({ text: '获取更多守护星', gzh: 1, dabangHidden: true });
  }
}

export function closexhbz(page: HitPage): void {
  page.setData({ gzh: 0 });
}

export function closecz(page: HitPage): void {
  page.setData({ cz: 0 });
}
