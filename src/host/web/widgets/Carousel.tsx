import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { memo } from './memo.ts';
import './widgets.css';

// A step moves the slides; what they show is drawn again only when the carousel's owner draws it anew.
const SlideContent = memo(function SlideContent({ index, render }: { index: number; render: (index: number) => ComponentChildren }) {
  return <>{render(index)}</>;
});

export interface CarouselProps {
  count: number;
  renderSlide: (index: number) => ComponentChildren;
  /** Autoplay interval in ms; 0 plays nothing. */
  interval?: number;
  /** Slide duration in ms. */
  duration?: number;
  /** Wrap round from the last slide to the first. */
  circular?: boolean;
  /** Dot colours; no dots when absent. */
  dots?: { color: string; activeColor: string };
  /** px of the neighbouring slides showing at each edge. */
  edge?: number;
  vertical?: boolean;
  /** Height of the carousel (slides fill it): px, or a CSS length such as one in `em` that grows with the text. */
  height: number | string;
  label?: string;
  class?: string;
}

/** Carousel: `<Carousel count height renderSlide interval? duration? circular? dots? edge? vertical? />`. */
export function Carousel(props: CarouselProps) {
  const { count, renderSlide, interval = 0, duration = 500, circular = true, dots, edge = 0, vertical = false, height } = props;
  /** The track's place in slides: it grows without end as a wrapping carousel goes round. */
  const [at, setAt] = useState(0);
  const drag = useRef<{ at: number } | null>(null);
  const root = useRef<HTMLDivElement>(null);
  const onScreen = useRef(true);
  /** Slides drawn once stay drawn, so a later step only moves the track. */
  const drawn = useRef(new Set<number>());
  const wraps = circular && count > 2;
  const index = count > 0 ? (wraps ? ((at % count) + count) % count : Math.min(at, count - 1)) : 0;

  const go = (step: number) => {
    if (count < 2) return;
    setAt((c) => {
      if (wraps) return c + step;
      const next = c + step;
      if (circular) return (next + count) % count;
      return Math.max(0, Math.min(count - 1, next));
    });
  };

  // Under another page (display: none), scrolled away or in a hidden browser tab, the carousel
  // stays where it is; an observer tells, so a step never has to lay the page out to find out.
  useEffect(() => {
    const el = root.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((seen) => {
      for (const entry of seen) onScreen.current = entry.isIntersecting;
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    if (!interval || count < 2) return;
    const timer = window.setInterval(() => {
      if (document.hidden || !onScreen.current) return;
      go(1);
    }, interval);
    return () => window.clearInterval(timer);
  }, [interval, count, circular, index]);

  const offsetOf = (i: number, at: number) => {
    let offset = i - at;
    if (circular && count > 2) {
      if (offset > count / 2) offset -= count;
      if (offset < -count / 2) offset += count;
    }
    return offset;
  };

  const axis = vertical ? 'Y' : 'X';
  const box = vertical ? { top: `${edge}px`, bottom: `${edge}px`, left: 0, right: 0 } : { left: `${edge}px`, right: `${edge}px`, top: 0, bottom: 0 };
  const start = (at: number) => (drag.current = { at });
  const end = (at: number) => {
    if (!drag.current) return;
    const moved = at - drag.current.at;
    drag.current = null;
    if (Math.abs(moved) > 30) go(moved < 0 ? 1 : -1);
  };
  const point = (e: PointerEvent) => (vertical ? e.clientY : e.clientX);

  return (
    <div
      ref={root}
      class={`widget-carousel${vertical ? ' widget-carousel-vertical' : ''} ${props.class ?? ''}`}
      style={{ height: typeof height === 'number' ? `${height}px` : height }}
      role="region"
      aria-roledescription="carousel"
      aria-label={props.label}
      onPointerDown={(e) => start(point(e))}
      onPointerUp={(e) => end(point(e))}
      onPointerCancel={() => (drag.current = null)}
    >
      {/* One layer moves: the track; a slide that wraps round is put on its other side while out of sight. */}
      <div
        class="widget-carousel-track"
        style={{ ...box, transform: `translate${axis}(${-at * 100}%)`, transition: `transform ${duration}ms ease` }}
      >
        {Array.from({ length: count }, (_, i) => {
          const offset = offsetOf(i, index);
          // Only the slide shown and its neighbours are drawn at first: the others cost nothing until they come near.
          if (Math.abs(offset) <= 1) drawn.current.add(i);
          return (
            <div
              key={i}
              class="widget-carousel-slide"
              aria-hidden={offset === 0 ? undefined : 'true'}
              style={{ transform: `translate${axis}(${(at + offset) * 100}%)` }}
            >
              {drawn.current.has(i) && <SlideContent index={i} render={renderSlide} />}
            </div>
          );
        })}
      </div>
      {dots && count > 1 && (
        <div class={vertical ? 'widget-carousel-dots widget-carousel-dots-vertical' : 'widget-carousel-dots'}>
          {Array.from({ length: count }, (_, i) => (
            <span
              key={i}
              class="widget-carousel-dot"
              data-current={i === index ? 'true' : undefined}
              style={{ background: i === index ? dots.activeColor : dots.color }}
            />
          ))}
        </div>
      )}
    </div>
  );
}
