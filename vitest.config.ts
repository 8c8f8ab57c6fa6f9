import { defineConfig } from 'vitest/config';
import { resolveTestNow } from './server/test/instant.js';

// one instant for every test process of the run: TEST_NOW, or the real clock as the run begins
const testNow = resolveTestNow();
console.log(`Test instant: ${testNow}${process.env.TEST_NOW ? ' (TEST_NOW)' : ' (the real clock; TEST_NOW sets another)'}`);

export default defineConfig({
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'art/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    env: { TEST_NOW: testNow },
  },
});
