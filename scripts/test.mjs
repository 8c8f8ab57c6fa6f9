// npm test: the type check, the logic and server tests, then the browser tests in Chromium.
// Without a Chromium the browser tests are skipped with a plain notice, unless REQUIRE_BROWSER=1.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run('npx', ['tsc', '--noEmit', '-p', '.']);
run('npx', ['vitest', 'run']);

const chromium = findChromium();
if (!chromium) {
  if (process.env.REQUIRE_BROWSER === '1') {
    console.error('No Chromium found (PATH or CHROMIUM_PATH) and REQUIRE_BROWSER=1: the browser tests cannot run.');
    process.exit(1);
  }
  console.log('No Chromium found on PATH or in CHROMIUM_PATH: the browser tests are skipped.');
  process.exit(0);
}
run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['playwright', 'test'], { CHROMIUM_PATH: chromium });
