import { existsSync } from 'node:fs';
import { renderAsync, type ResvgRenderOptions } from '@resvg/resvg-js';
import { FAMILY } from './draw.js';

/** The fonts the drawings name first; without them, whatever the system has. */
const CJK_FONTS = ['/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc'].filter((f) => existsSync(f));

function fontsFor(svg: string): ResvgRenderOptions['font'] {
  // Reading the font files is most of a render's time: a drawing without text needs none.
  if (!svg.includes('<text')) return { loadSystemFonts: false };
  if (CJK_FONTS.length === 0) return { loadSystemFonts: true };
  return { loadSystemFonts: false, fontFiles: CJK_FONTS, defaultFontFamily: FAMILY.split(',')[0]!.replace(/'/g, '') };
}

/**
 * Renders run on the threads that also read the app's files: a first screen asking for twenty
 * pictures at once must leave some of them free, or its scripts wait behind the pictures.
 */
const RENDERS_AT_ONCE = 2;
let rendering = 0;
const waiting: (() => void)[] = [];

/** A drawing as a PNG at its own width and height, rendered on a worker thread, never on the event loop. */
export async function rasterise(svg: string): Promise<Uint8Array<ArrayBuffer>> {
  if (rendering < RENDERS_AT_ONCE) rendering++;
  else await new Promise<void>((resolve) => waiting.push(resolve));
  try {
    const rendered = await renderAsync(svg, { fitTo: { mode: 'original' }, font: fontsFor(svg) });
    return new Uint8Array(rendered.asPng());
  } finally {
    // the slot goes straight to the next render waiting, if any
    const next = waiting.shift();
    if (next) next();
    else rendering--;
  }
}
