import { useEffect, useState } from 'preact/hooks';
import './widgets.css';

/** How long the number counts and the hearts rise: quick enough that a fan taps on at once. */
export const CELEBRATION_MS = 900;

const stillWanted = () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/**
 * A number that counts up from zero to `value` as it appears, or shows it at once under reduced
 * motion. The text is always the final value, so a screen reader and a test read it whole: the
 * counting figure is drawn over it and hidden from assistive technology.
 */
export function CountUp({ value, class: className = '' }: { value: number | string; class?: string }) {
  const target = Number(value);
  const [shown, setShown] = useState<number | null>(() => (Number.isFinite(target) && target > 0 && !stillWanted() ? 0 : null));
  const counting = shown !== null;
  useEffect(() => {
    if (!counting) return;
    const start = performance.now();
    let frame = requestAnimationFrame(function tick(now) {
      const t = Math.min(1, (now - start) / CELEBRATION_MS);
      if (t >= 1) return setShown(null);
      setShown(Math.floor(target * (1 - (1 - t) ** 3)));
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [counting, target]);
  return (
    <span class={`widget-countup ${className}`} data-counting={counting ? shown : undefined}>
      <span class="widget-countup-value">{value}</span>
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
