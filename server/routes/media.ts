import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { Context } from 'hono';
import type { RouteModule } from './types.js';
import { drawPicture, isKind, type Records } from '../media/pictures.js';
import { rasterise } from '../media/raster.js';

export interface Drawn {
  svg: string;
  gzip: Uint8Array<ArrayBuffer>;
  etag: string;
}

/** Too many drawings wanted at once: the picture is refused for now rather than drawn late. */
export class DrawBudgetSpent extends Error {}

/**
 * Drawings for the whole process at `perSecond`, after a first `burst`: a drawing past them waits
 * its turn, and one that would wait longer than `maxWaitMs` is refused. Without a login the server
 * cannot tell fans apart, and one address may be a whole school behind a proxy: so the budget is
 * the server's own, not each client's.
 */
export function makeDrawBudget(o: { perSecond: number; burst: number; maxWaitMs: number }, now = () => performance.now()) {
  let tokens = o.burst;
  let at = now();
  return {
    /** The milliseconds to wait before drawing, or null when that is longer than the longest wait. */
    reserve(): number | null {
      if (o.perSecond <= 0) return 0;
      const t = now();
      tokens = Math.min(o.burst, tokens + ((t - at) * o.perSecond) / 1000);
      at = t;
      const wait = tokens >= 1 ? 0 : Math.ceil(((1 - tokens) * 1000) / o.perSecond);
      if (wait > o.maxWaitMs) return null;
      tokens -= 1;
      return wait;
    },
  };
}
export type DrawBudget = ReturnType<typeof makeDrawBudget>;

const unlimited: DrawBudget = { reserve: () => 0 };

async function takeTurn(budget: DrawBudget): Promise<void> {
  const wait = budget.reserve();
  if (wait === null) throw new DrawBudgetSpent();
  if (wait > 0) await new Promise((r) => setTimeout(r, wait));
}

interface Kept {
  drawing: Promise<Drawn | null>;
  png?: Promise<Uint8Array<ArrayBuffer>>;
  bytes: number;
}

/**
 * Pictures by key, each drawn once and its raster rendered once; past `maxBytes` the least recently
 * used ones are dropped, so the pictures kept never hold more memory than that, however large each
 * is. A key of nothing is not kept: its record may exist by the next request.
 */
export function makePictureCache(
  maxBytes: number,
  draw: (key: string) => Promise<string | null> | string | null,
  o: { budget?: DrawBudget; render?: (svg: string) => Promise<Uint8Array<ArrayBuffer>> } = {},
) {
  const { budget = unlimited, render = rasterise } = o;
  // a drawing on its way is kept too, so requests for it at once draw (and render) it once
  const kept = new Map<string, Kept>();
  let bytes = 0;
  const drop = (key: string) => {
    bytes -= kept.get(key)?.bytes ?? 0;
    kept.delete(key);
  };
  const grow = (key: string, entry: Kept, more: number) => {
    if (kept.get(key) !== entry) return;
    entry.bytes += more;
    bytes += more;
    while (bytes > maxBytes && kept.size > 0) drop(kept.keys().next().value!);
  };
  const drawn = async (key: string): Promise<Drawn | null> => {
    const svg = await draw(key);
    if (svg === null) return null;
    return { svg, gzip: new Uint8Array(gzipSync(svg)), etag: `"${createHash('sha1').update(svg).digest('base64url')}"` };
  };
  return {
    async svg(key: string): Promise<Drawn | null> {
      let entry = kept.get(key);
      if (entry) {
        kept.delete(key);
        kept.set(key, entry);
      } else {
        entry = { drawing: drawn(key), bytes: 0 };
        kept.set(key, entry);
      }
      const picture = await entry.drawing.catch(() => null);
      if (picture === null) {
        if (kept.get(key) === entry) drop(key);
      } else if (entry.bytes === 0) {
        grow(key, entry, Buffer.byteLength(picture.svg) + picture.gzip.byteLength);
      }
      return entry.drawing;
    },
    /** The picture's raster; a failed render is not kept, so the next request tries again. */
    async png(key: string, picture: Drawn): Promise<Uint8Array<ArrayBuffer>> {
      const entry = kept.get(key);
      if (entry?.png) return entry.png;
      const png = takeTurn(budget).then(() => render(picture.svg));
      if (entry) entry.png = png;
      try {
        const done = await png;
        if (entry) grow(key, entry, done.byteLength);
        return done;
      } catch (error) {
        if (entry?.png === png) entry.png = undefined;
        throw error;
      }
    },
  };
}

/**
 * Pictures of seeded records, drawn by the server from their ids: portraits, covers, banners, adverts.
 * Each is served as its SVG drawing and as a PNG rendered from it (the addresses the seed names):
 * a browser decodes a raster off its main thread, while every SVG picture is parsed and painted on it.
 */
export const mediaRoutes: RouteModule = (app, ctx) => {
  const star = ctx.db.prepare('SELECT real_name FROM stars WHERE id = ?').pluck();
  const user = ctx.db.prepare('SELECT is_system FROM users WHERE id = ?');
  const club = ctx.db.prepare('SELECT star_id FROM clubs WHERE id = ?');
  const activity = ctx.db.prepare('SELECT a.star_id, s.real_name AS star FROM activities a JOIN stars s ON s.id = a.star_id WHERE a.id = ?');
  const statements = { star, user, club, activity };
  const { settings } = ctx;
  const budget = makeDrawBudget({ perSecond: settings.pictureDrawsPerSecond, burst: settings.pictureDrawBurst, maxWaitMs: settings.pictureDrawMaxWaitMs });
  /**
   * Draws with the records the picture asks for. The drawing reads them as it goes, and the database
   * answers later: so it draws, fetches what it asked for and did not have, and draws again, until
   * it has asked for nothing new.
   */
  async function draw(kind: Parameters<typeof drawPicture>[0], key: string): Promise<string | null> {
    const known = new Map<string, unknown>();
    for (;;) {
      const wanted: [keyof typeof statements, number][] = [];
      const look = (name: keyof typeof statements) => (id: number) => {
        if (known.has(name + id)) return known.get(name + id);
        wanted.push([name, id]);
        return undefined;
      };
      const records = { star: look('star'), user: look('user'), club: look('club'), activity: look('activity') } as Records;
      const svg = drawPicture(kind, key, records);
      if (wanted.length === 0) return svg;
      let found = true;
      for (const [name, id] of wanted) {
        const record = await statements[name].get(id);
        known.set(name + id, record);
        found &&= record !== undefined;
      }
      // every record the picture asked for exists, so the next pass draws it: that is what the budget spends
      if (found) await takeTurn(budget);
    }
  }
  const picture = makePictureCache(settings.pictureCacheBytes, (path) => {
    const [kind, key] = path.split('/') as [string, string];
    return isKind(kind) ? draw(kind, key) : null;
  }, { budget });
  const busy = (c: Context) => c.json({ code: 503, data: null, message: '图片绘制繁忙，请稍后再试' }, 503, { 'retry-after': '1' });

  app.get('/media/:kind/:file', async (c) => {
    const kind = c.req.param('kind');
    const m = /^([A-Za-z0-9_-]{1,40})\.(svg|png)$/.exec(c.req.param('file'));
    const key = m && isKind(kind) ? `${kind}/${m[1]}` : null;
    let drawn: Drawn | null;
    try {
      drawn = key ? await picture.svg(key) : null;
    } catch (error) {
      if (error instanceof DrawBudgetSpent) return busy(c);
      throw error;
    }
    if (!drawn) return c.json({ code: 404, data: null, message: '图片不存在' }, 404);
    if (m![2] === 'png') {
      const etag = `${drawn.etag.slice(0, -1)}-png"`;
      const headers = { 'content-type': 'image/png', 'cache-control': 'public, max-age=3600', etag };
      if (c.req.header('if-none-match') === etag) return c.body(null, 304, headers);
      try {
        return c.body(await picture.png(key!, drawn), 200, headers);
      } catch (error) {
        if (error instanceof DrawBudgetSpent) return busy(c);
        throw error;
      }
    }
    const headers: Record<string, string> = {
      'content-type': 'image/svg+xml; charset=utf-8', 'cache-control': 'public, max-age=3600', etag: drawn.etag, vary: 'accept-encoding',
    };
    if (c.req.header('if-none-match') === drawn.etag) return c.body(null, 304, headers);
    if (/\bgzip\b/.test(c.req.header('accept-encoding') ?? '')) return c.body(drawn.gzip, 200, { ...headers, 'content-encoding': 'gzip' });
    return c.body(drawn.svg, 200, headers);
  });
};
