import { C, id, lin, rect, heart, place, star5, sparkle } from './shapes.ts';
import type { Picture } from './pictures.ts';

/**
 * The app's own icons for the web app manifest: a white heart with a gold star on the coral
 * gradient. Sizes are half the rendered pixels (render.ts draws at twice the size).
 */
function mark(size: number, maskable: boolean): string {
  const g = id('app');
  // A maskable icon is cropped to a circle of 80 % of its width: its mark stays inside it and its colour fills every corner.
  const bg = maskable ? rect(0, 0, size, size, 0, `url(#${g})`) : rect(0, 0, size, size, size * 0.22, `url(#${g})`);
  const heartSize = size * (maskable ? 0.46 : 0.6);
  const x = (size - heartSize) / 2, y = (size - heartSize) / 2 + size * 0.02;
  const s = heartSize / 24;
  return lin(g, ['#F08A6A', C.coral, C.red], 60) + bg
    + place(x, y, heartSize, heart(C.white))
    + star5(x + 16.6 * s, y + 8.8 * s, 3.4 * s, '#F6BD1A', 0.45)
    + sparkle(x + 3.2 * s, y + 3 * s, 1.8 * s, '#FFE68A')
    + sparkle(x + 21.6 * s, y + 19.5 * s, 1.3 * s, '#FFFFFF', 0.8);
}

export const APP_ICONS: Record<string, Picture> = {
  'static/icon/app-192.png': { w: 96, h: 96, draw: () => mark(96, false) },
  'static/icon/app-512.png': { w: 256, h: 256, draw: () => mark(256, false) },
  'static/icon/app-maskable-512.png': { w: 256, h: 256, draw: () => mark(256, true) },
};
