import type { IndexPage } from './index.ts';

/** Long press on a chip: asks first, then removes. */
export async function longPress(page: IndexPage, index: number): Promise<void> {
  const entry = page.data.followList[index];
  if (!entry) return;
  const choice = await page.app.host.ui.modal({
    title: '温馨提示',
    content: '确定从您的爱豆列表移除该明星？',
    showCancel: true,
  });
  if (choice.confirm) await cancelFollow(page, entry.id, index);
}

/** Removes a followed star; one removal at a time. */
export async function cancelFollow(page: IndexPage, id: number, index: number): Promise<void> {
  if (page.data.followTap) return;
  page.setData({ followTap: true });
  try {
    const reply = await page.app.api.hitHistoryDelete(id);
    if (reply.statusCode !== 200 || reply.data?.code !== 0) return;
    const list = page.data.followList;
    // The strip may have been reloaded meanwhile: take out the chip of this star, not just this place.
    const at = list[index]?.id === id ? index : list.findIndex((e) => e.id === id);
    if (at >= 0) page.setData({ followList: list.filter((_, i) => i !== at) });
  } catch {
    // A removal that did not reach the server leaves the chip.
  } finally {
    page.setData({ followTap: false });
  }
}
