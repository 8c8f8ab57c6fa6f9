/*
 * Shows a trigger button and, while open, a list in an overlay where a tapped row is only a
 * tentative choice. The choice is kept apart from the owner's `value`: opening copies `value` in,
 * tapping a row changes the copy, and only confirming passes it to `onChange`. The owner then has
 * to hand back a new `value` for the next opening to start from it.
 */
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { Overlay } from './Overlay.tsx';
import './widgets.css';

export interface PickerSheetProps {
  range: string[];
  /**
   * An index into `range`, not the text; one outside the list marks no row, and confirming without
   * a tap hands it back as it is.
   */
  value: number;
  onOpen?: () => void;
  /**
   * Called on every confirm, even when the index equals `value`.
   */
  onChange: (index: number) => void;
  onCancel?: () => void;
  /** The control that opens the picker. */
  children: ComponentChildren;
  class?: string;
  label?: string;
}

/** A bottom-sheet picker: the trigger opens a list over the page with "取消" and "确定". */
export function PickerSheet({ range, value, onOpen, onChange, onCancel, children, label, ...rest }: PickerSheetProps) {
  const [open, setOpen] = useState(false);
  const [choice, setChoice] = useState(value);
  const show = () => {
    // State outlives a cancel: with `value` 2, tapping row 4 and cancelling leaves 4 here, and
    // this puts 2 back before the list shows.
    setChoice(value);
    setOpen(true);
    onOpen?.();
  };
  // Runs from the mask and from the cancel button; the panel stops click propagation, so a tap on
  // the button does not run it a second time through the mask.
  const cancel = () => {
    setOpen(false);
    onCancel?.();
  };
  const confirm = () => {
    setOpen(false);
    onChange(choice);
  };
  return (
    <>
      <button type="button" class={rest.class} aria-haspopup="listbox" aria-expanded={open} onClick={show}>
        {children}
      </button>
      {open && (
        <Overlay class="widget-picker-mask" onClick={cancel}>
          <div
            class="widget-picker"
            role="dialog"
            aria-label={label ?? '选择'}
            onClick={(e) => e.stopPropagation()}
            // The mask swallows touch moves so the page stays put; the list must still scroll.
            onTouchMove={(e) => e.stopPropagation()}
          >
            <div class="widget-picker-bar">
              <button type="button" class="widget-picker-cancel" onClick={cancel}>
                取消
              </button>
              <button type="button" class="widget-picker-confirm" onClick={confirm}>
                确定
              </button>
            </div>
            <ul class="widget-picker-list" role="listbox">
              {range.map((text, i) => (
                <li
                  key={i}
                  role="option"
                  aria-selected={i === choice}
                  class={i === choice ? 'widget-picker-option widget-picker-option-chosen' : 'widget-picker-option'}
                  onClick={() => setChoice(i)}
                >
                  {text}
                </li>
              ))}
            </ul>
          </div>
        </Overlay>
      )}
    </>
  );
}
