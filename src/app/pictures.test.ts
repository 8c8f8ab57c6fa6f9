/*
 * Checks that the picture files on disk agree with the paths named in the source and in a
 * tab-separated list. One group collects paths from the text under `src/` and from the list, and
 * reports those without a file. The other opens the listed files and tests their format, one
 * poster's dimensions and their total size. Every path is taken relative to the project root.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * `$` and braces are outside the character class, so a path built at run time,
 * `static/images/${id}.png`, is not matched. `matchAll` throws without the `g` flag.
 */
const PICTURE = /static\/[\w@./-]+\.(png|jpg|jpeg|gif|svg)/g;
const SOURCE = /\.(ts|tsx|js|jsx|css|html|json)$/;
const self = fileURLToPath(import.meta.url);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    // This test is itself under `src/`, and its fixture paths would otherwise be looked up as real
    // pictures.
    return SOURCE.test(e.name) && p !== self ? [p] : [];
  });
}

/** Every picture path named in a text, without a leading slash. */
function namedPictures(textOf: string): string[] {
  return [...textOf.matchAll(PICTURE)].map((m) => m[0]);
}

/** The shared list when it sits beside the clone, else the copy kept under art/. */
function listFile(): string {
  const shared = join(root, '..', 'shared', 'pictures.tsv');
  return existsSync(shared) ? shared : join(root, 'art', 'pictures.tsv');
}

function listed(file: string): string[] {
  // Only the first column counts: `a.png<tab>note` gives `a.png`. Trimming also drops a carriage
  // return left by the split.
  return readFileSync(file, 'utf8').split('\n')
    .filter((l) => l.trim() && !l.startsWith('#'))
    .map((l) => l.split('\t')[0]!.trim());
}

const missing = (paths: string[]) => paths.filter((p) => !existsSync(join(root, p)));

describe('pictures the app names', () => {
  it('finds paths however the source writes them', () => {
    const fixture = `<img src="/static/images/xin.png"/> url('../../static/login/bg.png') "static/images/` + '${id}.png"';
    expect(namedPictures(fixture)).toEqual(['static/images/xin.png', 'static/login/bg.png']);
  });

  it('has a file for every static picture named under src/', () => {
    const named = new Map<string, string>();
    for (const f of sourceFiles(join(root, 'src'))) {
      // A picture named in several files is reported with the last one read.
      for (const p of namedPictures(readFileSync(f, 'utf8'))) named.set(p, relative(root, f));
    }
    const absent = missing([...named.keys()]).map((p) => `${p} (named in ${named.get(p)})`);
    expect(absent).toEqual([]);
  });

  it('has a file for every path of the picture list', () => {
    const paths = listed(listFile());
    expect(paths.length).toBeGreaterThan(0);
    expect(missing(paths)).toEqual([]);
  });

  it('keeps the copy under art/ in step with the shared list', () => {
    const shared = join(root, '..', 'shared', 'pictures.tsv');
    // Without the shared list there is nothing to compare, so the test passes.
    if (!existsSync(shared)) return;
    expect(listed(join(root, 'art', 'pictures.tsv'))).toEqual(listed(shared));
  });
});

describe('picture files', () => {
  // Absent files are the list test's concern; dropping them here keeps the reads below from
  // throwing.
  const paths = listed(listFile()).filter((p) => existsSync(join(root, p)));

  it('hold the format their name says', () => {
    const wrong = paths.filter((p) => {
      const head = readFileSync(join(root, p)).subarray(0, 8);
      const png = head.equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
      const jpg = head[0] === 0xff && head[1] === 0xd8;
      // Any name not ending in `.png` is held to the JPEG opening bytes.
      return p.endsWith('.png') ? !png : !jpg;
    });
    expect(wrong).toEqual([]);
  });

  it('give the share poster a 750 × 600 background', () => {
    const img = jpeg.decode(readFileSync(join(root, 'static/images/share.jpg')));
    expect([img.width, img.height]).toEqual([750, 600]);
  });

  it('stay under 1.5 MB together', () => {
    const total = paths.reduce((n, p) => n + statSync(join(root, p)).size, 0);
    expect(total).toBeLessThan(1_500_000);
  });
});
