/*
 * Renders the pictures of both tables to image files and lays them out on one contact sheet for
 * checking by eye. The work runs at the top level, so importing readList() from here also starts a
 * full render. Fonts and the path list are checked first, and a gap in either stops the run before
 * any picture is written.
 */
import { Resvg, type ResvgRenderOptions } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';
import { mkdirSync, writeFileSync, readFileSync, existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PICTURES } from './pictures.ts';
import { APP_ICONS } from './appIcons.ts';
import { svg, text, FONT } from './shapes.ts';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');

const FONT_DIR = '/usr/share/fonts/opentype/noto';
/**
 * A missing folder gives an empty list, so it ends in the install hint below and not in a raw file
 * system error.
 */
const fontFiles = existsSync(FONT_DIR)
  ? readdirSync(FONT_DIR).filter((f) => /^NotoSansCJK-(Regular|Bold)\.ttc$/.test(f)).map((f) => join(FONT_DIR, f))
  : [];
if (fontFiles.length === 0) throw new Error(`no CJK font under ${FONT_DIR}: apt-get install fonts-noto-cjk`);
const font: ResvgRenderOptions['font'] = { loadSystemFonts: false, fontFiles, defaultFontFamily: FONT };

/** Paths from the shared list (first column, # lines are notes). */
export function readList(file: string): string[] {
  // A # marks a note only as the first character of the line. "a.png<tab>text" yields "a.png".
  return readFileSync(file, 'utf8').split('\n').filter((l) => l.trim() && !l.startsWith('#')).map((l) => l.split('\t')[0]!.trim());
}

/**
 * The height follows from the aspect ratio. The name is there to tell which picture failed.
 */
function render(source: string, width: number, background?: string, name = 'contact sheet') {
  try {
    return new Resvg(source, { fitTo: { mode: 'width', value: width }, font, background }).render();
  } catch (e) {
    throw new Error(`${name}: ${(e as Error).message}`);
  }
}

const shared = join(root, '..', 'shared', 'pictures.tsv');
const local = join(here, 'pictures.tsv');
// Refreshes the local copy when the shared list exists; otherwise the copy already here is used.
if (existsSync(shared)) writeFileSync(local, readFileSync(shared));
const listed = readList(local);
/**
 * Checks one direction only: a drawing that is not listed is still rendered.
 */
const missing = listed.filter((p) => !PICTURES[p]);
if (missing.length) throw new Error(`no drawing for: ${missing.join(', ')}`);

const sheet: { path: string; png: Buffer; w: number; h: number }[] = [];
let total = 0;
for (const [path, pic] of Object.entries({ ...PICTURES, ...APP_ICONS })) {
  const source = svg(pic.w, pic.h, pic.draw());
  const out = join(root, path);
  mkdirSync(dirname(out), { recursive: true });
  let bytes: Buffer;
  if (path.endsWith('.jpg')) {
    // JPEG needs an opaque ground and raw pixels, hence white and no asPng().
    const img = render(source, pic.w * 2, '#ffffff', path);
    bytes = jpeg.encode({ data: img.pixels, width: img.width, height: img.height }, 86).data;
  } else {
    bytes = render(source, pic.w * 2, undefined, path).asPng();
  }
  writeFileSync(out, bytes);
  total += bytes.length;
  sheet.push({ path, png: render(source, pic.w * 2).asPng(), w: pic.w, h: pic.h });
}

// Contact sheet: each picture at its rendered size (big ones shrunk to the cell) on plain grey, so white marks show.
const COLS = 6, CELL_W = 260, PAD = 10, LABEL = 26;
let y = PAD, body = '';
for (let i = 0; i < sheet.length; i += COLS) {
  const row = sheet.slice(i, i + COLS);
  // At most twice the size, at most 240 px wide: a 375 px picture gets 0.64.
  const scale = (s: { w: number; h: number }) => Math.min(2, (CELL_W - 2 * PAD) / s.w);
  const rowH = Math.max(...row.map((s) => s.h * scale(s))) + LABEL + PAD;
  row.forEach((s, k) => {
    const sc = scale(s), w = s.w * sc, h = s.h * sc;
    const x = k * CELL_W + (CELL_W - w) / 2;
    body += `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="url(#chk)"/>`
      + `<image x="${x}" y="${y}" width="${w}" height="${h}" href="data:image/png;base64,${s.png.toString('base64')}"/>`
      + text(k * CELL_W + CELL_W / 2, y + h + 16, s.path.replace('static/', ''), 11, '#333', { weight: 'normal' });
  });
  y += rowH;
}
const defs = `<defs><pattern id="chk" width="12" height="12" patternUnits="userSpaceOnUse"><rect width="12" height="12" fill="#c4c4c4"/></pattern></defs>`;
/**
 * After the loop y is the sheet's full height.
 */
const sheetSvg = svg(COLS * CELL_W, y, defs + `<rect width="100%" height="100%" fill="#fafafa"/>` + body);
writeFileSync(join(here, 'contact-sheet.png'), render(sheetSvg, COLS * CELL_W).asPng());

console.log(`${sheet.length} pictures, ${total} bytes under static/; contact sheet at art/contact-sheet.png`);
