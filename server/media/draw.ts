// Text and placement for the server's pictures; shapes and glyphs come from the app's own drawings in art/.
import { escapeMarkup } from '../core/markup.js';

export const FAMILY = `'Noto Sans CJK SC','Noto Sans SC','PingFang SC','Microsoft YaHei',sans-serif`;

/** Width of a text in ems: CJK and other wide characters take one, the rest a little over half. */
export function ems(s: string): number {
  let w = 0;
  for (const ch of s) w += ch.codePointAt(0)! >= 0x2e80 ? 1 : 0.62;
  return w;
}

/** The largest size up to `max` at which `s` fits `width`; below `min` it is cut with an ellipsis at `min`. */
export function fitText(s: string, width: number, max: number, min: number): { text: string; size: number } {
  const size = Math.min(max, width / Math.max(ems(s), 1));
  if (size >= min) return { text: s, size: Math.floor(size) };
  const chars = [...s];
  while (chars.length > 1 && ems(chars.join('') + '…') * min > width) chars.pop();
  return { text: chars.join('') + '…', size: min };
}

interface WordsOptions {
  anchor?: 'start' | 'middle' | 'end';
  weight?: number;
  opacity?: number;
}

/** One line of text, escaped; `y` is its baseline. */
export function words(x: number, y: number, s: string, size: number, fill: string, o: WordsOptions = {}): string {
  const op = o.opacity !== undefined ? ` fill-opacity="${o.opacity}"` : '';
  return `<text x="${x}" y="${y}" font-family="${FAMILY}" font-size="${size}" font-weight="${o.weight ?? 700}" fill="${fill}"${op}`
    + ` text-anchor="${o.anchor ?? 'start'}">${escapeMarkup(s)}</text>`;
}

/** A line fitted into `width` (see fitText), then drawn. */
export function fitted(x: number, y: number, s: string, width: number, max: number, min: number, fill: string, o: WordsOptions = {}): string {
  const f = fitText(s, width, max, min);
  return words(x, y, f.text, f.size, fill, o);
}

/**
 * A whole picture (a portrait) placed in a square box. Its ids get a prefix, so that two
 * portraits in one picture never point at each other's masks.
 */
export function nest(picture: string, x: number, y: number, size: number, prefix: string): string {
  return picture
    .replace(/<metadata>[\s\S]*?<\/metadata>/, '')
    .replace(/\bid="([^"]+)"/g, `id="${prefix}-$1"`)
    .replace(/url\(#([^)]+)\)/g, `url(#${prefix}-$1)`)
    .replace(/href="#([^"]+)"/g, `href="#${prefix}-$1"`)
    .replace(/^<svg /, `<svg x="${x}" y="${y}" width="${size}" height="${size}" `);
}

/** A round portrait with a white ring and a soft halo, centred on (cx, cy). */
export function disc(picture: string, cx: number, cy: number, r: number, prefix: string, ring = 0.06): string {
  const w = Math.max(2, r * ring);
  return `<circle cx="${cx}" cy="${cy}" r="${r + w * 2.4}" fill="#fff" fill-opacity="0.22"/>`
    + `<circle cx="${cx}" cy="${cy}" r="${r + w}" fill="#fff"/>`
    + nest(picture, cx - r, cy - r, r * 2, prefix);
}

/** A portrait as a picture of its own, `size` pixels square. */
export const sized = (picture: string, size: number) => picture.replace(/^<svg /, `<svg width="${size}" height="${size}" `);
