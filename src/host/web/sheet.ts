import type { SheetOptions, UiState } from './uiState.ts';

let ui: UiState | null = null;

/** Called once by the web host. */
export function bindSheets(state: UiState): void {
  ui = state;
}

/** Opens a sheet over the pages; resolves with the action of the button the fan chose. */
export function openSheet<A extends string>(options: SheetOptions<A>): Promise<A> {
  if (!ui) return Promise.reject(new Error('the web host is not running'));
  return ui.openSheet(options);
}

/** The browser's own sheet for a service (`data-sheet="<service>"`, buttons with `data-sheet-action`). */
export function openServiceSheet<A extends string>(options: {
  service: string;
  title: string;
  body: SheetOptions<A>['body'];
  actions: SheetOptions<A>['actions'];
  onOpen?: SheetOptions<A>['onOpen'];
}): Promise<A> {
  return openSheet({ ...options, marks: { 'data-sheet': options.service }, actionMark: 'data-sheet-action' });
}
