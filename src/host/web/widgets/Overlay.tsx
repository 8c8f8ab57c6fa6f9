import type { ComponentChildren } from 'preact';
import { createPortal } from 'preact/compat';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import './widgets.css';

/**
 * A layer over the whole page (navigation bar and tab bar included) that stays put while the page
 * scrolls. Rendered in place until mounted, so server-side renders still show it.
 */
export function Overlay(props: {
  children: ComponentChildren;
  class?: string;
  onClick?: () => void;
  onTouchMove?: (e: TouchEvent) => void;
  label?: string;
}) {
  const anchor = useRef<HTMLSpanElement>(null);
  const [target, setTarget] = useState<Element | null>(null);
  useLayoutEffect(() => setTarget(anchor.current?.closest('.web-page') ?? null), []);
  const layer = (
    <div
      class={`widget-overlay ${props.class ?? ''}`}
      aria-label={props.label}
      onClick={props.onClick}
      onTouchMove={(e) => {
        e.preventDefault();
        props.onTouchMove?.(e);
      }}
    >
      {props.children}
    </div>
  );
  return (
    <>
      <span ref={anchor} hidden />
      {target ? createPortal(layer, target) : layer}
    </>
  );
}
