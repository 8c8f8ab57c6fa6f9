import type { ComponentChildren } from 'preact';
import './widgets.css';

/** One row that scrolls sideways, without a scroll bar; a mouse wheel scrolls it too. */
export function SideStrip({ children, class: className, label }: { children: ComponentChildren; class?: string; label?: string }) {
  return (
    <div
      class={`widget-strip ${className ?? ''}`}
      role="list"
      aria-label={label}
      onWheel={(e) => {
        const el = e.currentTarget as HTMLElement;
        if (Math.abs(e.deltaY) > Math.abs(e.deltaX) && el.scrollWidth > el.clientWidth) {
          el.scrollLeft += e.deltaY;
          e.preventDefault();
        }
      }}
    >
      {children}
    </div>
  );
}
