import { h } from 'preact';
import { render } from 'preact-render-to-string';
import { describe, expect, it } from 'vitest';
import { Carousel } from './Carousel.tsx';
import { CountUp } from './Celebration.tsx';

const slides = (markup: string) =>
  [...markup.matchAll(/<div[^>]*class="widget-carousel-slide"[^>]*style="([^"]*)"[^>]*>(.*?)<\/div>/g)].map((m) => ({
    transform: /transform:\s*([^;]+)/.exec(m[1]!)?.[1],
    drawn: m[2] !== '',
  }));

describe('carousel', () => {
  it('puts the last slide before the first when it wraps round, and draws only the slides near', () => {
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
    expect([...dotted.matchAll(/class="widget-carousel-dot"[^>]*style="background:\s*([^;"]+)/g)].map((m) => m[1])).toEqual(['#E44C52', '#ccc', '#ccc']);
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
    expect(markup.replace(/<[^>]+>/g, '')).toBe(String(value));
  });
});
