import { api, expect, newFan, storeLogin, test } from './support.ts';

// the page's own routes see every request only while no worker answers them
test.use({ serviceWorkers: 'block' });

test('a first start signed in asks its first requests from the document, and the app takes their replies instead of asking again', async ({ page, context, request }, info) => {
  const fan = await newFan(request);
  await storeLogin(page, fan);
  const [star] = await api<{ id: number }[]>(request, fan, '/api1/week?page=1&size=20&startTime=');
  const asked: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/api1/') && r.method() === 'GET') asked.push(url.pathname + url.search);
  });
  // the app's modules are held back: whatever is asked meanwhile is the document's own doing
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await context.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });

  await page.goto(`/?${String(info.project.metadata.query ?? '')}#/pages/hit/hit?id=${star!.id}&rankFlag=1`, { waitUntil: 'commit' });
  // the home tab's under the star page's, the star's id put into each (one of them percent-encodes it)
  const first = ['/api1/banner', '/api1/week?page=1&size=20&startTime=', `/api1/star/info?id=${star!.id}`, `/api1/star/lock/list?star=${star!.id}`];
  await expect.poll(() => first.filter((url) => asked.includes(url))).toEqual(first);
  expect(await page.evaluate(() => document.querySelectorAll('#root *').length)).toBe(0);
  release();

  await expect(page.locator('.web-page[data-page="pages/hit/hit"] .hit-rank-value').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(Object.fromEntries(first.map((url) => [url, asked.filter((u) => u === url).length]))).toEqual(Object.fromEntries(first.map((url) => [url, 1])));
});
