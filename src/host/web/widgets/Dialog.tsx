import type { ComponentChildren, JSX } from 'preact';
import { useEffect, useRef } from 'preact/hooks';

/** A modal dialog: it takes the focus as it opens and gives it back to what had it as it closes. */
export function Dialog({ label, children, ...rest }: { label: string; children: ComponentChildren } & Omit<JSX.HTMLAttributes<HTMLDivElement>, 'label' | 'ref'>) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    box.current?.focus();
    return () => {
      if (before?.isConnected) before.focus();
    };
  }, []);
  return (
    <div {...rest} ref={box} role="dialog" aria-modal="true" aria-label={label} tabIndex={-1}>
      {children}
    </div>
  );
}
