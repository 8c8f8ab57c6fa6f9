/*
 * Draws the login background and counts the svg elements opened inside its markup; fewer than
 * three fail.
 */
import { describe, expect, it } from 'vitest';
import { PICTURES } from './pictures.ts';

describe('pictures of the app', () => {
  it('shows stars on the landing screen: its background nests star portraits', () => {
    const drawing = PICTURES['static/login/bg.png']!.draw();
    expect(drawing.match(/<svg /g)?.length ?? 0).toBeGreaterThanOrEqual(3);
  });
});
