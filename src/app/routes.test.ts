/*
 * Pins the route table to `PAGE_PATHS`: a missing, extra or reordered route fails the comparison.
 */
import { describe, expect, it } from 'vitest';
import { PAGE_PATHS } from './pagePaths.ts';
import { routes } from './routes.ts';

describe('route table', () => {
  it('has a route for every page of the list, in its order, and none besides', () => {
    expect(routes.map((r) => r.path)).toEqual(PAGE_PATHS);
  });
});
