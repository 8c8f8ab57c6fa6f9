// npm test: the type check, the logic and server tests, the server tests again on PostgreSQL when
// TEST_DATABASE_URL names a server, then the browser tests in Chromium.
// Without a Chromium the browser tests are skipped with a plain notice, unless REQUIRE_BROWSER=1.
import { spawnSync } from 'node:child_process';
import pg from 'pg';
import { findChromium } from './chromium.mjs';

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** Drops the seeded template and the test databases a run before may have left. */
async function clearTestDatabases(url) {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  const { rows } = await admin.query(`SELECT datname FROM pg_database WHERE datname LIKE 'tovalin\\_test\\_%'`);
  for (const { datname } of rows) await admin.query(`DROP DATABASE IF EXISTS "${datname}" WITH (FORCE)`);
  await admin.end();
}

// One instant for the whole run, every process and the pages in the browser: TEST_NOW, or the real
// clock as the run begins. Every test derives what it expects from it.
if (!process.env.TEST_NOW) process.env.TEST_NOW = new Date(Math.floor(Date.now() / 1000) * 1000).toISOString();
console.log(`Test instant: ${process.env.TEST_NOW} (TEST_NOW=${process.env.TEST_NOW} npm test runs this run again)`);

run('npx', ['tsc', '--noEmit', '-p', '.']);
run('npx', ['vitest', 'run']);

const pgUrl = process.env.TEST_DATABASE_URL;
if (pgUrl) {
  console.log('The server tests again, on PostgreSQL (TEST_DATABASE_URL):');
  await clearTestDatabases(pgUrl);
  run('npx', ['vitest', 'run', 'server'], { TOVALIN_TEST_ENGINE: 'postgres' });
  await clearTestDatabases(pgUrl);
} else {
  console.log('TEST_DATABASE_URL names no PostgreSQL server: the PostgreSQL pass of the server tests is skipped.');
}

const chromium = findChromium();
if (!chromium) {
  if (process.env.REQUIRE_BROWSER === '1') {
    console.error('No Chromium found (PATH or CHROMIUM_PATH) and REQUIRE_BROWSER=1: the browser tests cannot run.');
    process.exit(1);
  }
  console.log('No Chromium found on PATH or in CHROMIUM_PATH: the browser tests are skipped.');
  process.exit(0);
}
run('npx', ['vite', 'build', '--mode', 'sandbox', '--logLevel', 'warn']);
run('npx', ['playwright', 'test'], { CHROMIUM_PATH: chromium });
