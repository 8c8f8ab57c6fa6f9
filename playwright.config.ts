import { defineConfig, devices } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { resolveTestNow } from './server/test/instant.js';

// The built app and the development server on their own port with a fresh database, in Debian's Chromium.
const port = Number(process.env.E2E_PORT ?? 8797);
// the config is read again in each worker: the first reading's folder, so journeys can reach the server's database
process.env.E2E_DB_DIR ??= mkdtempSync(join(tmpdir(), 'tovalin-e2e-'));
const dbDir = process.env.E2E_DB_DIR;
// the deployed build with real providers (e2e/web/) and the control port of its fake providers
const webPort = port + 2;
const controlPort = port + 3;
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
// One instant for the server and every page of the run: the config is read again in each worker,
// which takes the instant the first reading put in the environment.
if (!process.env.TEST_NOW) {
  process.env.TEST_NOW = resolveTestNow();
  console.log(`Test instant of the browser tests: ${process.env.TEST_NOW} (the real clock; TEST_NOW sets another)`);
}

// a journey that took Playwright's own `test` would run its pages on the real clock, not the run's
for (const file of readdirSync('e2e').filter((f) => f.endsWith('.test.ts'))) {
  if (/import\s*\{[^}]*\btest\b[^}]*\}\s*from\s*'@playwright\/test'/.test(readFileSync(join('e2e', file), 'utf8'))) {
    throw new Error(`e2e/${file} imports test from @playwright/test: import it from ./support.ts, whose pages run on the run's clock`);
  }
}

const phone = { viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 };
// the operator's console is a desktop page: its journeys run on a desktop browser only
const consoleJourneys = /console[^/]*\.test\.ts$/;
// the deployed build's journeys, by their absolute path (a relative glob would also match a checkout in a folder named web)
const webJourneys = join(fileURLToPath(new URL('.', import.meta.url)), 'e2e', 'web', '**', '*.test.ts');
const web = { baseURL: `http://127.0.0.1:${webPort}` };

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  timeout: 30000,
  fullyParallel: true,
  // One worker: the journeys share one database, and some compare the screen with what the server held a moment before.
  workers: 1,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: {
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
  },
  projects: [
    {
      name: 'android',
      use: { ...phone, userAgent: devices['Pixel 5'].userAgent },
      metadata: { query: 'platform=android&os=Android%2012&brand=xiaomi&wechat=1' },
      testIgnore: [webJourneys, consoleJourneys],
    },
    {
      name: 'ios',
      use: { ...phone, userAgent: devices['iPhone 12'].userAgent },
      metadata: { query: 'platform=ios&os=iOS%2014.2&brand=apple&wechat=1' },
      testIgnore: [webJourneys, consoleJourneys],
    },
    {
      name: 'desktop',
      use: { viewport: { width: 1280, height: 800 }, userAgent: devices['Desktop Chrome'].userAgent },
      testMatch: consoleJourneys,
    },
    // the deployed build: the phone it runs on comes from the browser itself, not from the address
    {
      name: 'web-android',
      testMatch: webJourneys,
      use: { ...phone, ...web, userAgent: devices['Pixel 5'].userAgent },
      metadata: { query: '', controlPort, browser: 'mobile' },
    },
    {
      name: 'web-ios',
      testMatch: webJourneys,
      use: { ...phone, ...web, userAgent: devices['iPhone 12'].userAgent },
      metadata: { query: '', controlPort, browser: 'mobile' },
    },
    {
      name: 'web-wechat',
      testMatch: webJourneys,
      use: { ...phone, ...web, userAgent: `${devices['Pixel 5'].userAgent} MicroMessenger/8.0.40.2420(0x28002837) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN` },
      metadata: { query: '', controlPort, browser: 'wechat' },
    },
    {
      name: 'web-desktop',
      testMatch: webJourneys,
      use: { ...devices['Desktop Chrome'], ...web, viewport: { width: 1280, height: 800 } },
      metadata: { query: '', controlPort, browser: 'desktop' },
    },
  ],
  webServer: [{
    command: 'npx tsx server/main.ts',
    url: `http://127.0.0.1:${port}/static/images/xin.png`,
    reuseExistingServer: false,
    timeout: 60000,
    env: {
      PORT: String(port),
      TOVALIN_DB: join(dbDir, 'e2e.db'),
      // the journeys run on a fresh SQLite file whatever the shell names, unless E2E_DATABASE_URL names
      // an empty PostgreSQL database; E2E_WORKERS server processes
      DATABASE_URL: process.env.E2E_DATABASE_URL ?? '',
      WORKERS: process.env.E2E_WORKERS ?? '1',
      UPLOAD_DIR: join(dbDir, 'uploads'),
      UPDATE_STATUS: '0',
      // the server's clock stands at the run's instant; each test's pages start their clocks there
      TEST_NOW: process.env.TEST_NOW,
      TOVALIN_SANDBOX: '1',
      // the journeys sign in many new fans from 127.0.0.1
      SIGNIN_RATE_LIMIT: '100000',
      UPLOAD_RATE_LIMIT: '100000',
    },
  }, {
    command: 'npx tsx e2e/web/server.ts',
    url: `http://127.0.0.1:${webPort}/static/images/xin.png`,
    reuseExistingServer: false,
    timeout: 120000,
    env: {
      PORT: String(webPort),
      CONTROL_PORT: String(controlPort),
      DATABASE_URL: '',
      UPDATE_STATUS: '0',
      TEST_NOW: process.env.TEST_NOW,
      SIGNIN_RATE_LIMIT: '100000',
      UPLOAD_RATE_LIMIT: '100000',
    },
  }],
});
