import type { CanvasContext, CanvasExport, CanvasHost } from '../host.ts';

/** Backing pixels per drawing unit, so a poster exported at twice its drawn size stays sharp. */
const PIXEL_RATIO = 2;
const DEFAULT_SIZE = { width: 300, height: 150 };

interface Extent {
  width: number;
  height: number;
}

type Op = (ctx: CanvasRenderingContext2D, images: Map<string, HTMLImageElement>) => void;

interface Surface {
  element: HTMLCanvasElement;
  /** Size in drawing units (CSS px of the element). */
  width: number;
  height: number;
  /** Draws and exports of this canvas, in call order. */
  queue: Promise<unknown>;
}

/** Pictures are the app's own `/static/...` files, downloaded files (blob URLs) or web addresses. */
function imageUrl(src: string): string {
  return src.startsWith('static/') ? `/${src}` : src;
}

function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const image = new Image();
    const url = imageUrl(src);
    // A picture from another origin would taint the canvas and make the export fail.
    if (/^https?:/i.test(url) && new URL(url).origin !== location.origin) image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => {
      console.warn('[tovalin] canvas picture failed to load', src);
      resolve(null);
    };
    image.src = url;
  });
}

function withFontSize(font: string, size: number): string {
  return /\d+(\.\d+)?px/.test(font) ? font.replace(/\d+(\.\d+)?px/, `${size}px`) : `${size}px ${font}`;
}

/**
 * The canvas service on real `<canvas>` elements: `canvas[data-canvas-id="<id>"]` inside the
 * owner page's root element (anywhere in the document while the page has none), else a
 * detached canvas of its own. `pageRoot` finds a page's root element.
 */
export function createWebCanvas(pageRoot: (page: object) => Element | undefined): CanvasHost {
  const surfaces = new WeakMap<object, Map<string, Surface>>();
  const detached = new WeakMap<object, Map<string, HTMLCanvasElement>>();

  function findElement(canvasId: string, owner: object): { element: HTMLCanvasElement; isDetached: boolean } {
    const selector = `canvas[data-canvas-id="${CSS.escape(canvasId)}"]`;
    const root = pageRoot(owner);
    const found = (root ?? document).querySelector<HTMLCanvasElement>(selector);
    if (found) return { element: found, isDetached: false };
    let own = detached.get(owner);
    if (!own) detached.set(owner, (own = new Map()));
    let element = own.get(canvasId);
    if (!element) {
      element = document.createElement('canvas');
      own.set(canvasId, element);
    }
    return { element, isDetached: true };
  }

  /**
   * The surface of the canvas element the page shows now; its drawing size is read once. An
   * export keeps to the surface last drawn, even when the page has drawn its element since.
   */
  function surfaceOf(canvasId: string, owner: object, covered: Extent | null, lastDrawn = false): Surface {
    let byId = surfaces.get(owner);
    if (!byId) surfaces.set(owner, (byId = new Map()));
    const known = byId.get(canvasId);
    if (known && lastDrawn) return known;
    const { element, isDetached } = findElement(canvasId, owner);
    if (known && known.element === element) return known;
    // A canvas of the page has its drawn size (CSS box, else its attributes); a detached one
    // takes the size of what its first drawing covers.
    const attr = (name: 'width' | 'height') => Number(element.getAttribute(name)) || (isDetached ? covered?.[name] : 0) || DEFAULT_SIZE[name];
    const surface: Surface = {
      element,
      width: element.clientWidth || attr('width'),
      height: element.clientHeight || attr('height'),
      queue: known?.queue ?? Promise.resolve(),
    };
    // Setting a canvas's size clears it, so an export of a canvas never drawn here keeps its content.
    if (element.width !== surface.width * PIXEL_RATIO) element.width = surface.width * PIXEL_RATIO;
    if (element.height !== surface.height * PIXEL_RATIO) element.height = surface.height * PIXEL_RATIO;
    byId.set(canvasId, surface);
    return surface;
  }

  function enqueue<T>(surface: Surface, step: () => Promise<T>): Promise<T> {
    const next = surface.queue.then(step);
    surface.queue = next.catch(() => undefined);
    return next;
  }

  return {
    createContext(canvasId: string, owner: object): CanvasContext {
      let ops: Op[] = [];
      let sources = new Set<string>();
      let covered: Extent = { width: 0, height: 0 };
      const add = (op: Op) => ops.push(op);
      const cover = (right: number, bottom: number) => {
        covered = { width: Math.max(covered.width, Math.ceil(right)), height: Math.max(covered.height, Math.ceil(bottom)) };
      };
      return {
        drawImage(src, x, y, width, height) {
          sources.add(src);
          cover(x + width, y + height);
          add((ctx, images) => {
            const image = images.get(src);
            if (image) ctx.drawImage(image, x, y, width, height);
          });
        },
        save: () => add((ctx) => ctx.save()),
        restore: () => add((ctx) => ctx.restore()),
        beginPath: () => add((ctx) => ctx.beginPath()),
        arc(x, y, radius, start, end) {
          cover(x + radius, y + radius);
          add((ctx) => ctx.arc(x, y, radius, start, end));
        },
        setFillStyle: (color) => add((ctx) => (ctx.fillStyle = color)),
        fill: () => add((ctx) => ctx.fill()),
        clip: () => add((ctx) => ctx.clip()),
        setFontSize: (size) => add((ctx) => (ctx.font = withFontSize(ctx.font, size))),
        setTextAlign: (align) => add((ctx) => (ctx.textAlign = align)),
        setFont: (font) => add((ctx) => (ctx.font = font)),
        fillText: (text, x, y) => add((ctx) => ctx.fillText(text, x, y)),
        draw() {
          const drawing = ops;
          const wanted = [...sources];
          const extent = covered.width > 0 && covered.height > 0 ? covered : null;
          ops = [];
          sources = new Set();
          covered = { width: 0, height: 0 };
          const surface = surfaceOf(canvasId, owner, extent);
          return enqueue(surface, async () => {
            const loaded = await Promise.all(wanted.map(async (src) => [src, await loadImage(src)] as const));
            const images = new Map<string, HTMLImageElement>();
            for (const [src, image] of loaded) if (image) images.set(src, image);
            const ctx = surface.element.getContext('2d');
            if (!ctx) throw new Error('canvas:fail no 2d context');
            // Each draw replaces the content and starts from a fresh drawing state.
            surface.element.width = surface.width * PIXEL_RATIO;
            ctx.setTransform(PIXEL_RATIO, 0, 0, PIXEL_RATIO, 0, 0);
            ctx.font = '10px sans-serif';
            for (const op of drawing) op(ctx, images);
          });
        },
      };
    },

    toTempFilePath(canvasId: string, owner: object, region: CanvasExport): Promise<string> {
      const surface = surfaceOf(canvasId, owner, null, true);
      return enqueue(surface, async () => {
        // A region reaching past the drawing is cut to it; what remains is scaled to the output
        // size, so a 750 × 600 region of a 375 × 300 drawing exports the whole drawing at 750 × 600.
        const x = Math.max(0, region.x);
        const y = Math.max(0, region.y);
        const width = Math.min(region.width, surface.width - x);
        const height = Math.min(region.height, surface.height - y);
        if (width <= 0 || height <= 0) throw new Error('canvasToTempFilePath:fail empty region');
        const out = document.createElement('canvas');
        out.width = Math.round(region.destWidth);
        out.height = Math.round(region.destHeight);
        const ctx = out.getContext('2d');
        if (!ctx) throw new Error('canvasToTempFilePath:fail no 2d context');
        ctx.drawImage(surface.element, x * PIXEL_RATIO, y * PIXEL_RATIO, width * PIXEL_RATIO, height * PIXEL_RATIO, 0, 0, out.width, out.height);
        const blob = await new Promise<Blob | null>((resolve) => out.toBlob(resolve, 'image/png'));
        if (!blob) throw new Error('canvasToTempFilePath:fail');
        return URL.createObjectURL(blob);
      });
    },
  };
}
