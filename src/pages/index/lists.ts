import type { Reply } from '../../net/request.ts';
import type { IndexPage } from './index.ts';
import { countDown } from './countdown.ts';
import { dashed, type Kind } from './pickers.ts';
import { shared, type ListEntry, type Tab } from './state.ts';

export const PAGE_SIZE = 20;
/** The overall, fan-club and second other-list tabs stop here; the other-list tab pages on. */
export const LIST_END = 100;

type Accept = (reply: Reply<unknown>) => boolean;
const okAnd200: Accept = (r) => r.statusCode === 200 && r.data?.code === 0;
const okCode: Accept = (r) => r.data?.code === 0;

function entriesOf(reply: Reply<unknown>): ListEntry[] {
  return Array.isArray(reply.data.data) ? (reply.data.data as ListEntry[]) : [];
}

/** The podium shows the first-ranked star in the middle: with 3 or more, the first two change places. */
export function podiumOrder<T>(list: T[]): T[] {
  if (list.length < 3) return list;
  const [first, second, ...rest] = list as [T, T, ...T[]];
  return [second, first, ...rest];
}

const footFor = (count: number) => (count === PAGE_SIZE ? 2 : 1);

function startOf(page: IndexPage, kind: Kind): string {
  const values = shared(page.app);
  return dashed(kind === 1 ? values.weekStart : values.monthStart);
}

function selection(page: IndexPage, tab: Tab, kind: Kind): string {
  const values = shared(page.app);
  return `${tab}|${tab < 2 ? kind : ''}|${values.weekStart}|${values.monthStart}`;
}

/** The selection that the screen shows now, as the latest first-page request would have asked it. */
export function selectedNow(page: IndexPage): string {
  return selection(page, page.data.selectIndex, page.data.rankFlag);
}

/**
 * Sends a first page; its reply replaces `datalist` only if no later first page was asked since.
 * Transport failures change nothing. With `gate`, the reply waits for it and is dropped when it gives false.
 */
async function firstPage(
  page: IndexPage,
  tab: Tab,
  kind: Kind,
  send: () => Promise<Reply<unknown>>,
  accept: Accept,
  apply: (entries: ListEntry[]) => void,
  gate?: Promise<boolean>,
): Promise<void> {
  const values = shared(page.app);
  const generation = ++values.listGeneration;
  values.requestedSelection = selection(page, tab, kind);
  let reply: Reply<unknown>;
  try {
    reply = await send();
  } catch {
    return;
  }
  if (gate && !(await gate)) return;
  if (generation !== values.listGeneration || !accept(reply)) return;
  values.shownGeneration = generation;
  apply(entriesOf(reply));
}

/** Overall tab: kind 1 the week ranking, anything else the month ranking. */
export function getList(page: IndexPage, kind: number, gate?: Promise<boolean>): Promise<void> {
  const k: Kind = kind === 1 ? 1 : 2;
  const api = page.app.api;
  return firstPage(
    page,
    0,
    k,
    () => (k === 1 ? api.week(1, PAGE_SIZE, startOf(page, 1)) : api.month(1, PAGE_SIZE, startOf(page, 2))),
    okAnd200,
    (list) => page.setData({ datalist: podiumOrder(list), pendingdata: footFor(list.length), pageCurrent: 1 }),
    gate,
  );
}

/** Fan-club tab, first page: always page 1, then `pageCurrent` names the next page. */
export function getstaionFirst(page: IndexPage): Promise<void> {
  const kind = page.data.rankFlag;
  return firstPage(
    page,
    1,
    kind,
    () => page.app.api.station(1, PAGE_SIZE, kind, startOf(page, kind)),
    okCode,
    (list) => page.setData({ datalist: podiumOrder(list), pendingdata: footFor(list.length), pageCurrent: 2 }),
  );
}

/** Other-list tabs, first page: the countdown restarts, then page 1 as it comes. */
export function getOtherListFirst(page: IndexPage, tab: 2 | 3): Promise<void> {
  restartCountdown(page, tab);
  const api = page.app.api;
  return firstPage(
    page,
    tab,
    page.data.rankFlag,
    () => (tab === 2 ? api.otherList(1, PAGE_SIZE) : api.otherList2(1, PAGE_SIZE)),
    okCode,
    (list) => page.setData({ datalist: list, pendingdata: footFor(list.length), pageCurrent: 2 }),
  );
}

function restartCountdown(page: IndexPage, tab: 2 | 3): void {
  const d = page.data;
  if (tab === 2) countDown(page, d.otherFansStart, d.otherFansEnd);
  else countDown(page, d.otherFansStart2, d.otherFansEnd2);
}

/** The first page of a tab with the selected kind and start date. */
export function loadFirstPage(page: IndexPage, tab: Tab = page.data.selectIndex): Promise<void> {
  if (tab === 0) return getList(page, page.data.rankFlag);
  if (tab === 1) return getstaionFirst(page);
  return getOtherListFirst(page, tab);
}

/** Reach bottom: one next page at a time, none past the end of the tab's list. */
export async function shangla(page: IndexPage, kind: number): Promise<void> {
  page.setData({ pendingdata: 2 });
  const values = shared(page.app);
  if (values.reachBottomLocked) return;
  values.reachBottomLocked = true;
  const d = page.data;
  const tab = d.selectIndex;
  const count = d.datalist.length;
  if ((count >= LIST_END && tab !== 2) || count < PAGE_SIZE) {
    values.reachBottomLocked = false;
    page.setData({ pendingdata: 1 });
    return;
  }
  // The list on screen still belongs to an earlier selection whose replacement is on its way.
  if (values.shownGeneration !== values.listGeneration) {
    values.reachBottomLocked = false;
    return;
  }
  const generation = values.listGeneration;
  const api = page.app.api;
  const k: Kind = kind === 1 ? 1 : 2;
  let send: () => Promise<Reply<unknown>>;
  let accept = okCode;
  if (tab === 0) {
    const next = d.pageCurrent + 1;
    send = () => (k === 1 ? api.week(next, PAGE_SIZE, startOf(page, 1)) : api.month(next, PAGE_SIZE, startOf(page, 2)));
    accept = okAnd200;
  } else if (tab === 1) {
    send = () => api.station(d.pageCurrent, PAGE_SIZE, d.rankFlag, startOf(page, d.rankFlag));
  } else {
    restartCountdown(page, tab);
    send = () => (tab === 2 ? api.otherList(d.pageCurrent, PAGE_SIZE) : api.otherList2(d.pageCurrent, PAGE_SIZE));
  }
  try {
    const reply = await send();
    if (generation !== values.listGeneration || !accept(reply)) return;
    const more = entriesOf(reply);
    page.setData({
      datalist: [...page.data.datalist, ...more],
      pendingdata: footFor(more.length),
      pageCurrent: page.data.pageCurrent + 1,
    });
  } catch {
    // A failed next page leaves the loading picture; the next reach-bottom tries again.
  } finally {
    values.reachBottomLocked = false;
  }
}
