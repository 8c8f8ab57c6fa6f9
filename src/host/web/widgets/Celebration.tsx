import { useEffect, useRef, useState } from 'preact/hooks';
import './widgets.css';

/** How long the number counts and the hearts rise: quick enough that a fan taps on at once. */
export const CELEBRATION_MS = 900;

const stillWanted = () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/**
 * A number that counts up as it appears (`from` 'zero'), or from its last value each time it rises
 * (`from` 'last'), or shows it at once under reduced motion. While `hold` is set, a rise waits at its
 * last value (so it counts where the fan can see it). The text is always the final value, so
 * a screen reader and a test read it whole: the counting figure is drawn over it and hidden from
 * assistive technology.
 */
export function CountUp({
  value,
  class: className = '',
  from = 'zero',
  format = String,
  hold = false,
}: {
  value: number | string;
  class?: string;
  from?: 'zero' | 'last';
  format?: (n: number) => string;
  hold?: boolean;
}) {
  const target = Number(value);
  const countable = Number.isFinite(target);
  const [start, setStart] = useState<number | null>(() => (from === 'zero' && countable && target > 0 && !stillWanted() ? 0 : null));
  const [shown, setShown] = useState(0);
  const last = useRef(target);
  useEffect(() => {
    if (from === 'last' && countable && target > last.current && !stillWanted()) {
      setShown(last.current);
      setStart(last.current);
    }
    last.current = target;
  }, [target]);
  const counting = start !== null;
  useEffect(() => {
    if (start === null || hold) return;
    const began = performance.now();
    let frame = requestAnimationFrame(function tick(now) {
      const t = Math.min(1, (now - began) / CELEBRATION_MS);
      if (t >= 1) return setStart(null);
      setShown(Math.floor(start + (target - start) * (1 - (1 - t) ** 3)));
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [start, target, hold]);
  return (
    <span class={`widget-countup ${className}`} data-counting={counting ? format(shown) : undefined}>
      <span class="widget-countup-value">{countable ? format(target) : value}</span>
    </span>
  );
}

const HEARTS = [
  { x: -46, delay: 0, size: 18, turn: -14 },
  { x: 30, delay: 80, size: 22, turn: 10 },
  { x: -12, delay: 160, size: 16, turn: 6 },
  { x: 54, delay: 220, size: 14, turn: -8 },
  { x: -64, delay: 300, size: 14, turn: 12 },
  { x: 10, delay: 360, size: 20, turn: -6 },
];

/**
 * Pictures (hearts) that rise from the foot of their box and fade, once; nothing under reduced
 * motion. They take no taps, so a tap meant for what lies under them is never lost.
 */
export function RisingHearts({ picture }: { picture: string }) {
  if (stillWanted()) return null;
  return (
    <span class="widget-hearts" aria-hidden="true">
      {HEARTS.map((h, i) => (
        <img
          key={i}
          class="widget-heart"
          src={picture}
          alt=""
          style={{ left: `calc(50% + ${h.x}px)`, width: `${h.size}px`, height: `${h.size}px`, animationDelay: `${h.delay}ms`, '--turn': `${h.turn}deg` }}
        />
      ))}
    </span>
  );
}
