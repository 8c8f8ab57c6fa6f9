import type { CommentRecord } from '../../net/records.ts';
import type { Reply } from '../../net/request.ts';
import type { HitPage } from './hit.ts';

const PAGE_SIZE = 20;

const accepted = (reply: Reply<CommentRecord[]>) => reply.statusCode === 200 && reply.data?.code === 0;

function pageFields(rows: CommentRecord[]) {
  return { pending: rows.length < PAGE_SIZE ? 1 : 2, PageSize: rows.length };
}

/**
 * `getWords(0)` reloads page 1 (every show), `getWords(1)` appends the next page. Once a short page
 * has arrived nothing more is asked: only sending a word reloads the list then.
 */
export async function getWords(page: HitPage, next: 0 | 1): Promise<void> {
  if (page.data.haveTap || page.data.PageSize !== PAGE_SIZE) return;
  page.setData({ haveTap: true });
  try {
    const number = next ? page.data.PageCurrent + 1 : 1;
    const reply = await page.app.api.comList(page.data.star_id, number, PAGE_SIZE);
    if (!accepted(reply)) return;
    const rows = reply.data.data ?? [];
    page.setData({
      commentLlist: next ? [...page.data.commentLlist, ...rows] : rows,
      ...pageFields(rows),
      PageCurrent: number,
    });
  } catch {
    // the list stays as it was
  } finally {
    page.setData({ haveTap: false });
  }
}

export function reachBottom(page: HitPage): void {
  if (page.data.pending === 2) void getWords(page, 1);
}

export function input(page: HitPage, text: string): void {
  page.setData({ talkText: text });
}

export async function sendWords(page: HitPage): Promise<void> {
  if (page.data.wordTap || page.data.talkText === '') return;
  page.setData({ wordTap: true });
  try {
    const sent = await page.app.api.comment(page.data.star_id, page.data.talkText);
    if (sent.statusCode !== 200 || sent.data?.code !== 0) return;
    page.app.host.ui.toast({ title: '评论成功', icon: 'none' });
    page.setData({ talkText: '' });
    const reply = await page.app.api.comList(page.data.star_id, 1, PAGE_SIZE);
    if (!accepted(reply)) return;
    const rows = reply.data.data ?? [];
    page.setData({ commentLlist: rows, ...pageFields(rows), PageCurrent: 1 });
  } catch {
    // the text stays in the input, or the list as it was
  } finally {
    page.setData({ wordTap: false });
  }
}
