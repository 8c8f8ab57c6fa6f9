import { parseInstant } from '../core/instant.js';

/**
 * The instant of this test run: TEST_NOW when it is set, otherwise the real clock when the run
 * began (the test configurations set TEST_NOW once for every process of a run).
 */
export function testInstant(env: NodeJS.ProcessEnv = process.env): number {
  return env.TEST_NOW ? parseInstant(env.TEST_NOW, 'TEST_NOW') : Math.floor(Date.now() / 1000);
}

/** TEST_NOW as given, or the real clock now in UTC: the one value a run hands to all its processes. */
export function resolveTestNow(env: NodeJS.ProcessEnv = process.env): string {
  if (env.TEST_NOW) {
    parseInstant(env.TEST_NOW, 'TEST_NOW');
    return env.TEST_NOW;
  }
  return new Date(Math.floor(Date.now() / 1000) * 1000).toISOString();
}
