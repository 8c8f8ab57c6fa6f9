import type { ComponentChildren } from 'preact';
import './widgets.css';

/**
 * A layer over the whole app column (navigation bar and tab bar included) that stays put while
 * the page scrolls; it hides with its page when another page covers it.
 */
export function Overlay(props: {
  children: ComponentChildren;
  class?: string;
  onClick?: () => void;
  onTouchMove?: (e: TouchEvent) => void;
  label?: string;
}) {
  return (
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
}
