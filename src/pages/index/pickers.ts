import type { Reply } from '../../net/request.ts';
import type { DayConfig } from '../../net/records.ts';
import type { IndexPage } from './index.ts';
import { shared, type PickerEntry } from './state.ts';

/** Kind 1: weeks, 2: months. */
export type Kind = 1 | 2;

/** A start date as the server takes it: "-" between its parts. */
export const dashed = (date: string) => date.replace(/\./g, '-');

const dotted = (date: string) => String(date).replace(/-/g, '.');

function windows(reply: Reply<DayConfig> | '', kind: Kind) {
  const config = reply === '' ? undefined : reply.data?.data;
  const list = kind === 1 ? config?.week : config?.month;
  return Array.isArray(list) ? list : [];
}

/** Picker lists: the start date of the first window, then the dotted entries (HTTP 200 only). */
export function getFilter1(page: IndexPage, kind: Kind): void {
  const reply = page.data.WandM;
  const list = windows(reply, kind);
  const values = shared(page.app);
  const first = list[0]?.start_date ?? '';
  if (kind === 1) values.weekStart = first;
  else values.monthStart = first;
  if (reply === '' || reply.statusCode !== 200) return;
  const unit = kind === 1 ? '周' : '月';
  const entries: PickerEntry[] = list.map((w) => {
    const order = 'week' in w ? w.week : w.month;
    const start_date = dotted(w.start_date);
    const end_date = dotted(w.end_date);
    return { text: `第${order}${unit} ${start_date}-${end_date}`, order, start_date, end_date };
  });
  page.setData(kind === 1 ? { weekArr: entries } : { monthArr: entries });
}

/** Date texts: "05.03-05.09" for the selected week, "2021-05" for the selected month. */
export function setDateRange(page: IndexPage, kind: Kind): void {
  if (kind === 1) {
    const entry = page.data.weekArr === '' ? undefined : page.data.weekArr[page.data.weekIndex];
    if (entry) page.setData({ weekDataRange: `${entry.start_date.slice(5)}-${entry.end_date.slice(5)}` });
  } else {
    const entry = page.data.monthArr === '' ? undefined : page.data.monthArr[page.data.monthIndex];
    if (entry) page.setData({ monthDataRange: `${entry.start_date.slice(0, 4)}-${entry.start_date.slice(5, 7)}` });
  }
}

/** A fresh day configuration: both pickers back to their first entry, lists and texts rebuilt. */
export function applyDayConfig(page: IndexPage, reply: Reply<DayConfig>): void {
  page.setData({ WandM: reply, weekIndex: 0, monthIndex: 0 });
  getFilter1(page, 1);
  getFilter1(page, 2);
  setDateRange(page, 1);
  setDateRange(page, 2);
}

export function pickerOpen(page: IndexPage, kind: Kind): void {
  page.setData(kind === 1 ? { weekPickerTap: 2 } : { monthPickerTap: 2 });
}

export function pickerClose(page: IndexPage, kind: Kind): void {
  page.setData(kind === 1 ? { weekPickerTap: 1 } : { monthPickerTap: 1 });
}
