import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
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

/** A CSS keyframe: where in the round, what it shows, and how it moves on to the next (none: evenly). */
type Frame = { at: number; value: string; moveOn?: string };

/**
 * The autoplay as one CSS animation of the whole round, `interval` ms a slide with the last `duration` of
 * it moving on: it runs on the compositor, so a playing carousel costs the page no frame of its own (a
 * transition started for each step cost a frame for every frame of the slide, and a scripted animation
 * running on added to every frame the page drew). `stops` are the track's places in turn; `end`, where a
 * round ends (the first place again, or past the last onto a copy of the first), or none for a carousel
 * that stays on its last slide.
 */
function cycleFrames(stops: string[], end: string | undefined, interval: number, duration: number): Frame[] {
  const round = stops.length;
  const frames: Frame[] = [];
  stops.forEach((place, k) => {
    frames.push({ at: k / round, value: `transform: ${place}` });
    if (end !== undefined || k < round - 1) frames.push({ at: (k + 1 - duration / interval) / round, value: `transform: ${place}`, moveOn: 'ease' });
  });
  frames.push({ at: 1, value: `transform: ${end ?? stops[round - 1]!}` });
  return frames;
}

/** A dot's light over the round: on from the moment the track starts towards its slide until it leaves it. */
function dotFrames(dot: number, round: number, interval: number, duration: number): Frame[] {
  const turnOn = (dot - duration / interval + round) % round / round;
  const turnOff = (dot + 1 - duration / interval) / round;
  // the first slide's dot is lit across the round's end and start; each value holds until the next
  const steps: [number, number][] = turnOn < turnOff ? [[0, 0], [turnOn, 1], [turnOff, 0], [1, 0]] : [[0, 1], [turnOff, 0], [turnOn, 1], [1, 1]];
  return steps.map(([at, opacity]) => ({ at, value: `opacity: ${opacity}`, moveOn: 'step-end' }));
}

const keyframes = (name: string, frames: Frame[]) =>
  `@keyframes ${name} {${frames.map((f) => ` ${+(f.at * 100).toFixed(4)}% { ${f.value}${f.moveOn ? `; animation-timing-function: ${f.moveOn}` : ''} }`).join('')} }`;

let rounds = 0;

/** Carousel: `<Carousel count height renderSlide interval? duration? circular? dots? edge? vertical? />`. */
export function Carousel(props: CarouselProps) {
  const { count, renderSlide, interval = 0, duration = 500, circular = true, dots, edge = 0, vertical = false, height } = props;
  /** The track's place in slides: it grows without end as a wrapping carousel goes round. */
  const [at, setAt] = useState(0);
  /** Whether the autoplay animation moves the track (`at` is then the place its round began from). */
  const [playing, setPlaying] = useState(false);
  const drag = useRef<{ at: number } | null>(null);
  const root = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const cycle = useRef<Animation[]>([]);
  const onScreen = useRef(true);
  /** Slides drawn once stay drawn, so a later step only moves the track. */
  const drawn = useRef(new Set<number>());
  const wraps = circular && count > 2;
  const index = count > 0 ? (wraps ? ((at % count) + count) % count : Math.min(at, count - 1)) : 0;
  const plays = interval > 0 && count > 1;
  const axis = vertical ? 'Y' : 'X';
  const place = (p: number) => `translate${axis}(${-p * 100}%)`;

  const go = (step: number) => {
    if (count < 2) return;
    setAt((c) => {
      if (wraps) return c + step;
      const next = c + step;
      if (circular) return (next + count) % count;
      return Math.max(0, Math.min(count - 1, next));
    });
  };

  /** Ends the autoplay where it stands (a slide on its way counts as arrived) and gives the track back to `at`. */
  const leaveCycle = () => {
    const [moving, ...lights] = cycle.current;
    cycle.current = [];
    if (!moving || !track.current) return;
    const round = count * interval;
    const t = circular ? Number(moving.currentTime ?? 0) % round : Math.min(Number(moving.currentTime ?? 0), round - 1);
    const k = Math.floor(t / interval) + (t % interval > interval - duration ? 1 : 0);
    const shown = wraps ? k : k % count;
    const el = track.current;
    // the track stands at the slide shown, without sliding there from wherever the round began
    const transition = el.style.transition;
    el.style.transition = 'none';
    el.style.transform = place(at - index + shown);
    moving.cancel();
    for (const light of lights) light.cancel();
    void el.offsetWidth;
    el.style.transition = transition;
    setPlaying(false);
    setAt(wraps ? at - index + shown : shown);
  };

  // Under another page (display: none), scrolled away or in a hidden browser tab, the carousel
  // stays where it is; an observer tells, so a step never has to lay the page out to find out.
  useEffect(() => {
    const el = root.current;
    const follow = () => {
      const on = onScreen.current && !document.hidden;
      for (const a of cycle.current) on ? a.play() : a.pause();
    };
    document.addEventListener('visibilitychange', follow);
    if (!el || typeof IntersectionObserver === 'undefined') return () => document.removeEventListener('visibilitychange', follow);
    const observer = new IntersectionObserver((seen) => {
      for (const entry of seen) onScreen.current = entry.isIntersecting;
      follow();
    });
    observer.observe(el);
    return () => {
      observer.disconnect();
      document.removeEventListener('visibilitychange', follow);
    };
  }, []);

  // The autoplay takes over once a step of the fan's has finished sliding.
  useEffect(() => {
    if (!plays || playing || typeof track.current?.getAnimations !== 'function') return;
    const timer = window.setTimeout(() => setPlaying(true), duration);
    return () => window.clearTimeout(timer);
  }, [plays, playing, at, duration]);

  useLayoutEffect(() => {
    const el = track.current;
    if (!playing || !el) return;
    const base = at - index;
    const stops = Array.from({ length: count }, (_, k) => place(base + k));
    const end = !circular ? undefined : place(wraps ? base + count : base);
    const name = `widget-carousel-round-${++rounds}`;
    const lights = [...(root.current?.querySelectorAll<HTMLElement>('.widget-carousel-dot-on') ?? [])];
    const rules = document.createElement('style');
    rules.textContent = [keyframes(name, cycleFrames(stops, end, interval, duration)), ...lights.map((_, dot) => keyframes(`${name}-dot${dot}`, dotFrames(dot, count, interval, duration)))].join('\n');
    document.head.append(rules);
    const timing = `${count * interval}ms linear ${circular ? 'infinite' : 1} forwards`;
    el.style.animation = `${name} ${timing}`;
    lights.forEach((light, dot) => (light.style.animation = `${name}-dot${dot} ${timing}`));
    cycle.current = [el, ...lights].flatMap((e) => e.getAnimations());
    for (const a of cycle.current) {
      a.currentTime = index * interval;
      if (!onScreen.current || document.hidden) a.pause();
    }
    return () => {
      for (const e of [el, ...lights]) e.style.animation = '';
      rules.remove();
      cycle.current = [];
    };
  }, [playing, count, interval, duration, circular, vertical]);

  const offsetOf = (i: number, at: number) => {
    let offset = i - at;
    if (circular && count > 2) {
      if (offset > count / 2) offset -= count;
      if (offset < -count / 2) offset += count;
    }
    return offset;
  };

  const box = vertical ? { top: `${edge}px`, bottom: `${edge}px`, left: 0, right: 0 } : { left: `${edge}px`, right: `${edge}px`, top: 0, bottom: 0 };
  // a finger on the carousel holds the autoplay; lifted without a swipe, or taken by the page's scroll, it plays on
  const start = (e: PointerEvent) => {
    drag.current = { at: point(e) };
    (e.currentTarget as Element | null)?.setPointerCapture?.(e.pointerId);
    for (const a of cycle.current) a.pause();
  };
  const release = () => {
    drag.current = null;
    if (onScreen.current && !document.hidden) for (const a of cycle.current) a.play();
  };
  const end = (e: PointerEvent) => {
    if (!drag.current) return;
    const moved = point(e) - drag.current.at;
    if (Math.abs(moved) <= 30) return release();
    drag.current = null;
    leaveCycle();
    go(moved < 0 ? 1 : -1);
  };
  const point = (e: PointerEvent) => (vertical ? e.clientY : e.clientX);
  const base = at - index;
  if (playing) for (let i = 0; i < count; i++) drawn.current.add(i);
  const slide = (i: number, where: number, key: string | number, hidden: boolean) => {
    if (Math.abs(where - at) <= 1) drawn.current.add(i);
    return (
      <div key={key} class="widget-carousel-slide" aria-hidden={hidden ? 'true' : undefined} style={{ transform: `translate${axis}(${where * 100}%)` }}>
        {drawn.current.has(i) && <SlideContent index={i} render={renderSlide} />}
      </div>
    );
  };

  return (
    <div
      ref={root}
      class={`widget-carousel${vertical ? ' widget-carousel-vertical' : ''} ${props.class ?? ''}`}
      style={{ height: typeof height === 'number' ? `${height}px` : height }}
      role="region"
      aria-roledescription="carousel"
      aria-label={props.label}
      onPointerDown={start}
      onPointerUp={end}
      onPointerCancel={release}
    >
      {/* One layer moves: the track; a slide that wraps round is put on its other side while out of sight. */}
      <div ref={track} class="widget-carousel-track" style={{ ...box, transform: place(at), transition: `transform ${duration}ms ease` }}>
        {playing
          ? // a round in order, every slide drawn and none hidden while the slides move by themselves; a wrapping
            // round has a copy of its last slide before it and of its first after it, for the edges and the way round
            [
              ...(wraps ? [slide(count - 1, base - 1, 'before', true)] : []),
              ...Array.from({ length: count }, (_, i) => slide(i, base + i, i, false)),
              ...(wraps ? [slide(0, base + count, 'after', true)] : []),
            ]
          : Array.from({ length: count }, (_, i) => {
              const offset = offsetOf(i, index);
              // Only the slide shown and its neighbours are drawn at first: the others cost nothing until they come near.
              return slide(i, at + offset, i, offset !== 0);
            })}
      </div>
      {dots && count > 1 && (
        <div class={vertical ? 'widget-carousel-dots widget-carousel-dots-vertical' : 'widget-carousel-dots'}>
          {Array.from({ length: count }, (_, i) => (
            <span key={i} class="widget-carousel-dot" data-current={!playing && i === index ? 'true' : undefined} style={{ background: dots.color }}>
              <span class="widget-carousel-dot-on" style={{ background: dots.activeColor, opacity: i === index ? 1 : 0 }} />
            </span>
          ))}
        </div>
      )}
    </div>
  );
}
