import type { ComponentChildren } from 'preact';
import type { SheetAction } from '../uiState.ts';
import { openSheet } from '../sheet.ts';

/**
 * Opens a sandbox sheet standing in for a phone service this browser lacks: a dialog with
 * `data-sandbox="<service>"` and one button per action (`data-sandbox-action`). Resolves with the action chosen.
 */
export function openSandboxSheet<A extends string>(options: {
  service: string;
  title: string;
  body?: () => ComponentChildren;
  actions: SheetAction<A>[];
  /** Payment sheets: the channel, shown as `data-sandbox-channel`. */
  channel?: string;
}): Promise<A> {
  return openSheet({
    title: options.title,
    body: options.body ?? (() => null),
    actions: options.actions,
    marks: { 'data-sandbox': options.service, 'data-sandbox-channel': options.channel },
    actionMark: 'data-sandbox-action',
    note: '模拟环境 · 手机服务替身',
  });
}
