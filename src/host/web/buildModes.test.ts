import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

// What only the stand-ins write: their sheets' note and marks, the demo accounts, the development server's endpoints.
const SANDBOX_MARKS = ['模拟环境', 'data-sandbox', '/dev/oauth', '/dev/pay', '/dev/iap', '演示用户', '星光消消乐'];

const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** The text of every script and page of a build, by file. */
async function built(mode: string | undefined): Promise<Map<string, string>> {
  const outDir = mkdtempSync(join(tmpdir(), 'tovalin-build-'));
  // Recorded before the build starts, so the directory is removed even when the build throws.
  dirs.push(outDir);
  await build({ mode, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  const files = readdirSync(outDir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile() && /\.(js|html)$/.test(e.name));
  return new Map(files.map((e) => [join(e.parentPath, e.name), readFileSync(join(e.parentPath, e.name), 'utf8')]));
}

/**
 * The result keeps the order of SANDBOX_MARKS, so the sandbox test can compare whole arrays.
 */
const marksIn = (files: Map<string, string>) => SANDBOX_MARKS.filter((mark) => [...files.values()].some((text) => text.includes(mark)));

describe('build modes', () => {
  it('ships no stand-in in the deployed build, plain vite build or npm run build', async () => {
    expect(marksIn(await built(undefined))).toEqual([]);
    expect(marksIn(await built('production'))).toEqual([]);
  }, 120_000);

  it('holds every stand-in in the sandbox build', async () => {
    expect(marksIn(await built('sandbox'))).toEqual(SANDBOX_MARKS);
  }, 120_000);
});
