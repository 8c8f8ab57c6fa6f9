/*
 * Follows links through `openLink` in an app on the in-memory host and compares the resulting page
 * stack, bottom first, as pairs of path and query. Each table case starts from the home tab with a
 * hit page above it, so a tab switch, which clears that page, can be told from a push, which keeps
 * it.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../host/memory/harness.ts';
import { openLink } from './openLink.ts';
import { openSignInReturn } from './signInReturn.ts';
import { routesWithOnly } from './unbuilt.ts';

const LOGIN = { token: 't', user: 7, time: 1, signNum: 0 };

async function onHit() {
  const t = createTestApp({ routes: routesWithOnly([]), storage: { token: LOGIN } });
  await t.open('pages/index/index');
  await t.open('pages/hit/hit?id=5');
  return t;
}
/**
 * Queries are compared as parsed text, so an id of 5 in a link is expected back as '5'.
 */
const opened = (t: Awaited<ReturnType<typeof onHit>>) => t.app.router.entries().map((e) => [e.route.path, e.query]);

describe('links and cards', () => {
  // For `lockId=9` the home tab is shown without a query and the lock page is pushed with `id=9`.
  // An empty id counts as no lock, and a path without a route leaves the stack untouched.
  it.each([
    ['a lock card: the lock over the home tab', 'pages/index/index?lockId=9', [['pages/index/index', {}], ['pages/sockDetail/sockDetail', { id: '9' }]]],
    ['a lock card written from the root', '/pages/index/index?lockId=9', [['pages/index/index', {}], ['pages/sockDetail/sockDetail', { id: '9' }]]],
    ['the home tab alone', 'pages/index/index', [['pages/index/index', {}]]],
    ['an empty lock id: the home tab alone', 'pages/index/index?lockId=', [['pages/index/index', {}]]],
    ['another tab: its query names nothing', 'pages/my/my?lockId=9', [['pages/my/my', {}]]],
    ['a page: over the stack', 'pages/fans/fans?star_id=3', [['pages/index/index', {}], ['pages/hit/hit', { id: '5' }], ['pages/fans/fans', { star_id: '3' }]]],
    ['no page of the app: nothing', 'pages/none/none?lockId=9', [['pages/index/index', {}], ['pages/hit/hit', { id: '5' }]]],
  ])('%s', async (_, url, stack) => {
    const t = await onHit();
    await openLink(t.app, url);
    await t.settle();
    expect(opened(t)).toEqual(stack);
  });

  it('signed out, a lock card opens the lock over the home tab once the fan has signed in', async () => {
    const t = createTestApp({ routes: routesWithOnly([]), storage: { token: LOGIN, signInReturn: 'pages/index/index?lockId=9' } });
    await t.open('pages/index/index');
    await openSignInReturn(t.app);
    await t.settle();
    expect(opened(t)).toEqual([['pages/index/index', {}], ['pages/sockDetail/sockDetail', { id: '9' }]]);
    // The saved link must be blanked once followed.
    expect(t.host.storage.get('signInReturn')).toBe('');
  });
});
