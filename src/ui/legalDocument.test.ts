/*
 * Runs one small document through legalBlocks and compares the kinds and texts of the flat result
 * in order.
 */
import { describe, expect, it } from 'vitest';
import { legalBlocks } from './legalDocument.ts';

describe('legal blocks', () => {
  it('numbers sections, bracketed sub-sections and clauses within their section', () => {
    const blocks = legalBlocks({
      heading: 'H',
      leads: ['L'],
      sections: [
        { title: 'A', clauses: ['a', 'b'] },
        { title: 'B', parts: [{ title: 'x', clauses: ['c'] }, { title: 'y', clauses: ['d', 'e'] }] },
      ],
    });
    // Clauses count on across the parts of B, so y starts at 2.2; each new section starts again at
    // 1.
    expect(blocks.map((b) => `${b.kind}:${b.text}`)).toEqual([
      'heading:H',
      'lead:L',
      'section:一、A',
      'clause:1.1 a',
      'clause:1.2 b',
      'section:二、B',
      'section:（一）x',
      'clause:2.1 c',
      'section:（二）y',
      'clause:2.2 d',
      'clause:2.3 e',
    ]);
  });
});
