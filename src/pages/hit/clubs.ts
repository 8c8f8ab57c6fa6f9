import type { HitPage } from './hit.ts';

const toast = (page: HitPage, title: unknown) => page.app.host.ui.toast({ title: String(title ?? ''), icon: 'none' });

export function showhyh(page: HitPage): void {
  page.setData({ hyhlistShow: true });
}

export function closeHyh(page: HitPage): void {
  page.setData({ hyhlistShow: false, dabangHidden: true });
}

export function closehyhshow(page: HitPage): void {
  page.setData({ hyhshow: false });
}

/** Opens the confirmation to leave the fan's own club or to join one; a fan is in at most one club of a star. */
export function join(page: HitPage, index: number): void {
  const clubs = page.data.hyhList;
  const club = clubs[index];
  if (!club) return;
  if (club.inData_station) {
    page.setData({ welcome: '确定退出？', conter1: '退出后', content: '不再同步贡献值给此后援会啦~', indexhyh: index, hyhshow: true });
    return;
  }
  if (clubs.some((c) => c.inData_station)) {
    toast(page, `已经加入过${page.data.starinfo?.real_name ?? ''}的其他后援会啦`);
    return;
  }
  page.setData({ welcome: '欢迎欢迎', conter1: '加入期间', content: '贡献值将同步给此后援会哦~', indexhyh: index, hyhshow: true });
}

export async function joinclub(page: HitPage): Promise<void> {
  const index = page.data.indexhyh;
  const club = index === '' ? undefined : page.data.hyhList[index];
  if (!club || index === '') return;
  const leaving = Boolean(club.inData_station);
  let reply;
  try {
    reply = leaving ? await page.app.api.club_drop_out(club.id) : await page.app.api.club_join(club.id);
  } catch {
    return;
  }
  if (reply.data?.code === 0) {
    // A new list rather than a path into it: the screen redraws a block only when a field is replaced.
    const hyhList = page.data.hyhList.map((c, i) => (i === index ? { ...c, inData_station: !leaving } : c));
    page.setData({ hyhList, hyhshow: false });
    toast(page, reply.data.message);
  } else if (!leaving) {
    toast(page, reply.data?.message);
  }
}

/** The fan-club application page. */
export function hyh(page: HitPage): Promise<void> {
  return page.nav.push(`../hyh/hyh?star_id=${page.data.star_id}&star_name=${page.data.starinfo?.real_name ?? ''}`);
}
