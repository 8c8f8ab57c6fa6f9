/*
 * Checks what two widgets put on the page: a carousel's slide positions and dots, and a figure
 * that counts up to its value. The first two groups render to a string and pick the markup apart
 * with patterns, so they see a first draw on which no effect has run. The last group mounts the
 * figure in a jsdom page and draws it repeatedly into one element, because counting from the last
 * value needs a component that stays mounted between draws.
 */
import { JSDOM } from 'jsdom';
import { h, render as renderInto } from 'preact';
import { act } from 'preact/test-utils';
import { render } from 'preact-render-to-string';
import { describe, expect, it, vi } from 'vitest';
import { Carousel } from './Carousel.tsx';
import { CountUp } from './Celebration.tsx';

/**
 * The content match ends at the first closing div, so a slide rendered for these tests must hold
 * no div of its own. An empty match means the slide's box exists but its content was not drawn.
 */
const slides = (markup: string) =>
  [...markup.matchAll(/<div[^>]*class="widget-carousel-slide"[^>]*style="([^"]*)"[^>]*>(.*?)<\/div>/g)].map((m) => ({
    transform: /transform:\s*([^;]+)/.exec(m[1]!)?.[1],
    drawn: m[2] !== '',
  }));

describe('carousel', () => {
  it('puts the last slide before the first when it wraps round, and draws only the slides near', () => {
    // With slide 0 current out of five, slide 4 sits at 4 - 5 = -1 widths and slide 3 at 3 - 5 =
    // -2. Slides at distance 1 have content, those at distance 2 are empty boxes.
    const markup = render(h(Carousel, { count: 5, height: 100, renderSlide: (i: number) => h('b', null, `s${i}`) }));
    expect(slides(markup)).toEqual([
      { transform: 'translateX(0%)', drawn: true },
      { transform: 'translateX(100%)', drawn: true },
      { transform: 'translateX(200%)', drawn: false },
      { transform: 'translateX(-200%)', drawn: false },
      { transform: 'translateX(-100%)', drawn: true },
    ]);
  });

  it('does not wrap when told not to, and slides vertically', () => {
    const markup = render(h(Carousel, { count: 3, height: 100, circular: false, vertical: true, renderSlide: () => 'x' }));
    expect(slides(markup).map((s) => s.transform)).toEqual(['translateY(0%)', 'translateY(100%)', 'translateY(200%)']);
    // Vertical drags must reach the carousel rather than scroll the page (touch-action in widgets.css).
    expect(markup).toMatch(/^<div class="widget-carousel widget-carousel-vertical /);
  });

  it('shows dots only when asked, the current one in its colour', () => {
    const plain = render(h(Carousel, { count: 3, height: 100, renderSlide: () => 'x' }));
    expect(plain).not.toContain('widget-carousel-dot');
    const dotted = render(h(Carousel, { count: 3, height: 100, dots: { color: '#ccc', activeColor: '#E44C52' }, renderSlide: () => 'x' }));
    // Each dot carries a lit layer in the active colour; its opacity, 1 or 0, tells which dot is
    // current.
    const lit = [...dotted.matchAll(/class="widget-carousel-dot"[^>]*style="background:\s*([^;"]+)[^>]*><span class="widget-carousel-dot-on" style="background:\s*([^;"]+);\s*opacity:\s*(\d)/g)];
    expect(lit.map((m) => [m[1], m[2], m[3]])).toEqual([['#ccc', '#E44C52', '1'], ['#ccc', '#E44C52', '0'], ['#ccc', '#E44C52', '0']]);
  });
});

describe('count-up figure', () => {
  it.each([
    [10, '0'],
    ['全部', undefined],
    [0, undefined],
  ])('of %j holds the final value as its text, counting from %j only for a positive amount', (value, counting) => {
    const markup = render(h(CountUp, { value }));
    expect(/data-counting="([^"]*)"/.exec(markup)?.[1]).toBe(counting);
    // Dropping the tags also drops data-counting, so what remains is the real text, which holds
    // the final value from the start.
    expect(markup.replace(/<[^>]+>/g, '')).toBe(String(value));
  });
});

describe('a figure that counts from its last value', () => {
  it('shows its first value at once, counts up when it rises to the new one, never counts down, and waits while held', async () => {
    const dom = new JSDOM('<!doctype html><body></body>', { pretendToBeVisual: true });
    const g = globalThis as unknown as Record<string, unknown>;
    Object.assign(g, { document: dom.window.document, requestAnimationFrame: dom.window.requestAnimationFrame, cancelAnimationFrame: dom.window.cancelAnimationFrame });
    try {
      const box = dom.window.document.createElement('div');
      const draw = (value: number, hold = false) => act(() => renderInto(h(CountUp, { value, from: 'last', hold, format: (n: number) => `${n}W` }), box));
      const counting = () => box.firstElementChild!.getAttribute('data-counting');
      await draw(100);
      expect(counting()).toBeNull();
      await draw(180);
      expect(box.textContent).toBe('180W');
      // A frame may already have run, so the figure is at least 100 rather than exactly 100.
      expect(Number(counting()!.replace('W', ''))).toBeGreaterThanOrEqual(100);
      await vi.waitFor(() => expect(counting()).toBeNull(), { timeout: 3000 });
      await draw(150);
      expect(counting()).toBeNull();
      expect(box.textContent).toBe('150W');
      await draw(200, true);
      await new Promise((resolve) => setTimeout(resolve, 100));
      // The text may move on to 200, but the counting figure stays at the last value shown until
      // hold is lifted.
      expect(counting()).toBe('150W');
      await draw(200);
      await vi.waitFor(() => expect(counting()).not.toBe('150W'));
      await vi.waitFor(() => expect(counting()).toBeNull(), { timeout: 3000 });
      // Unmounts while the globals are still there for any cleanup that needs them.
      await act(() => renderInto(null, box));
    } finally {
      for (const k of ['document', 'requestAnimationFrame', 'cancelAnimationFrame']) delete g[k];
      dom.window.close();
    }
  });
});

