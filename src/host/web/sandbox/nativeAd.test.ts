/*
 * Renders the card to an HTML string, then strips the tags so that only the readable text is left
 * to search for the id.
 */
import { h } from 'preact';
import { render } from 'preact-render-to-string';
import { describe, expect, it } from 'vitest';
import { NativeAd } from './nativeAd.tsx';

describe('the native advert card', () => {
  it('keeps its ad unit in an attribute, out of the text a fan reads', () => {
    const markup = render(h(NativeAd, { adUnitId: 'unit-7' }));
    expect(markup).toContain('data-ad-unit="unit-7"');
    expect(markup.replace(/<[^>]*>/g, '')).not.toContain('unit-7');
  });
});
