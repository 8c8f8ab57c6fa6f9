import type { Page, TestInfo } from '@playwright/test';

/** Opens the app as the project's phone (its address flags) at an optional page: `openApp(page, info, 'pages/my/my')`. */
export async function openApp(page: Page, info: TestInfo, pagePath = ''): Promise<void> {
  const query = String(info.project.metadata.query ?? '');
  await page.goto(`/?${query}${pagePath ? `#/${pagePath}` : ''}`);
}

export function isIos(info: TestInfo): boolean {
  return String(info.project.metadata.query ?? '').includes('platform=ios');
}
