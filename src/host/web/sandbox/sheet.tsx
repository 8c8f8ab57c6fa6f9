import type { ComponentChildren } from 'preact';
import type { SandboxAction, UiState } from '../uiState.ts';

let ui: UiState | null = null;

/** Called once by the web host. */
export function bindSandboxSheets(state: UiState): void {
  ui = state;
}

/**
 * Opens a sandbox sheet standing in for a phone service this browser lacks: a dialog with
 * `data-sandbox="<service>"` and one button per action (`data-sandbox-action`). Resolves with the action chosen.
 */
export function openSandboxSheet<A extends string>(options: {
  service: string;
  title: string;
  body?: () => ComponentChildren;
  actions: SandboxAction<A>[];
  /** Payment sheets: the channel, shown as `data-sandbox-channel`. */
  channel?: string;
}): Promise<A> {
  if (!ui) return Promise.reject(new Error('the web host is not running'));
  return ui.openSheet(options.service, options.title, options.body ?? (() => null), options.actions, options.channel);
}
