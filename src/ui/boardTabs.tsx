import { Fragment } from 'preact';
import './boardTabs.css';

/** Board kinds as the server takes them in `type`, in tab order. */
export const BOARD_TABS = [
  { kind: 1, label: '周榜' },
  { kind: 2, label: '日榜' },
  { kind: 0, label: '月榜' },
] as const;

/** The week, day and month tabs of a contribution board; the selected one is red with a dot under it. */
export function BoardTabs({ selected, onSelect }: { selected: number; onSelect: (kind: number) => void }) {
  return (
    <div class="ui-board-tabs" role="tablist">
      {BOARD_TABS.map((tab, i) => (
        <Fragment key={tab.kind}>
          {i > 0 && <span class="ui-board-tabs-separator" aria-hidden="true" />}
          <button
            type="button"
            role="tab"
            aria-selected={tab.kind === selected}
            class={tab.kind === selected ? 'ui-board-tab ui-board-tab-selected' : 'ui-board-tab'}
            onClick={() => onSelect(tab.kind)}
          >
            {tab.label}
          </button>
        </Fragment>
      ))}
    </div>
  );
}
