/*
 * Pins how fenOf turns yuan text into whole fen, and that it answers null for anything but plain
 * decimal text.
 */
import { describe, expect, it } from 'vitest';
import { fenOf } from './providers/alipay.js';

describe('Alipay amounts', () => {
  it.each([
    ['30.00', 3000], ['30', 3000], ['30.5', 3050], ['0.01', 1], ['648.99', 64899],
    ['30.001', null], ['-1.00', null], ['1e3', null], [' 30.00', null], ['', null], [30, null],
  ])('reads %j as %j fen, exactly', (text, fen) => {
    expect(fenOf(text)).toBe(fen);
  });
});
