import { api, expect, newFan, openApp, signInWithWeChat, storeLogin, test, type Login } from './support.ts';

interface Task { back: string; hasNum: number }

const card = (sharer: Login, tz: 'zl' | 'new') => `pages/index/index?id=1&rankFlag=1&his_id=${sharer.user}&tz=${tz}`;

test('share cards credit their sharer when another fan opens them: at launch, while the app runs, and after a first sign-in', async ({ page, browser, request }, info) => {
  const progress = async (sharer: Login, back: string) =>
    (await api<Task[]>(request, sharer, '/api1/task/app-list')).find((t) => t.back === back)?.hasNum;
  const [sharer, another, inviter] = [await newFan(request), await newFan(request), await newFan(request)];

  // a signed-in fan opens the card: the app starts on it
  await storeLogin(page, await newFan(request));
  await openApp(page, info, card(sharer, 'zl'));
  await expect.poll(() => progress(sharer, 'sharezl')).toBe(1);

  // another card opened in the running app, as a link in the same tab
  await page.evaluate((path) => (location.hash = `#/${path}`), card(another, 'zl'));
  await expect.poll(() => progress(another, 'sharezl')).toBe(1);

  // a visitor without a login opens an invitation, and becomes a new fan by signing in
  const { viewport, isMobile, hasTouch, deviceScaleFactor, userAgent, baseURL } = info.project.use;
  const visitor = await browser.newContext({ viewport, isMobile, hasTouch, deviceScaleFactor, userAgent, baseURL });
  try {
    const other = await visitor.newPage();
    await openApp(other, info, card(inviter, 'new'));
    expect(await progress(inviter, 'shareuser')).toBe(0);
    await signInWithWeChat(other);
    await expect.poll(() => progress(inviter, 'shareuser')).toBe(1);
  } finally {
    await visitor.close();
  }
});
