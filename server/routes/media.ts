import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { RouteModule } from './types.js';
import { drawPicture, isKind, type Records } from '../media/pictures.js';
import { rasterise } from '../media/raster.js';

export interface Drawn {
  svg: string;
  gzip: Uint8Array<ArrayBuffer>;
  etag: string;
  /** The drawing as a PNG at its own size, rendered on the first request for it. */
  png?: Promise<Uint8Array<ArrayBuffer>>;
}

/**
 * Pictures by key, each drawn once; past `capacity` the least recently used one is dropped, so
 * requests for made-up keys cannot grow the server without end. A key of nothing is not kept: its
 * record may exist by the next request.
 */
export function makePictureCache(capacity: number, draw: (key: string) => Promise<string | null> | string | null) {
  // a drawing on its way is kept too, so requests for it at once draw (and render) it once
  const kept = new Map<string, Promise<Drawn | null>>();
  const drawn = async (key: string): Promise<Drawn | null> => {
    const svg = await draw(key);
    if (svg === null) return null;
    return { svg, gzip: new Uint8Array(gzipSync(svg)), etag: `"${createHash('sha1').update(svg).digest('base64url')}"` };
  };
  return async (key: string): Promise<Drawn | null> => {
    let entry = kept.get(key);
    if (entry) kept.delete(key);
    else entry = drawn(key);
    kept.set(key, entry);
    const picture = await entry.catch(() => null);
    if (picture === null) {
      if (kept.get(key) === entry) kept.delete(key);
    } else {
      while (kept.size > capacity) kept.delete(kept.keys().next().value!);
    }
    return entry;
  };
}

const CAPACITY = 2000;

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
      for (const [name, id] of wanted) known.set(name + id, await statements[name].get(id));
    }
  }
  const picture = makePictureCache(CAPACITY, (path) => {
    const [kind, key] = path.split('/') as [string, string];
    return isKind(kind) ? draw(kind, key) : null;
  });

  app.get('/media/:kind/:file', async (c) => {
    const kind = c.req.param('kind');
    const m = /^([A-Za-z0-9_-]{1,40})\.(svg|png)$/.exec(c.req.param('file'));
    const drawn = m && isKind(kind) ? await picture(`${kind}/${m[1]}`) : null;
    if (!drawn) return c.json({ code: 404, data: null, message: '图片不存在' }, 404);
    if (m![2] === 'png') {
      const etag = `${drawn.etag.slice(0, -1)}-png"`;
      const headers = { 'content-type': 'image/png', 'cache-control': 'public, max-age=3600', etag };
      if (c.req.header('if-none-match') === etag) return c.body(null, 304, headers);
      // a failed render is not kept: the next request tries again
      drawn.png ??= rasterise(drawn.svg).catch((error: unknown) => {
        drawn.png = undefined;
        throw error;
      });
      return c.body(await drawn.png, 200, headers);
    }
    const headers: Record<string, string> = {
      'content-type': 'image/svg+xml; charset=utf-8', 'cache-control': 'public, max-age=3600', etag: drawn.etag, vary: 'accept-encoding',
    };
    if (c.req.header('if-none-match') === drawn.etag) return c.body(null, 304, headers);
    if (/\bgzip\b/.test(c.req.header('accept-encoding') ?? '')) return c.body(drawn.gzip, 200, { ...headers, 'content-encoding': 'gzip' });
    return c.body(drawn.svg, 200, headers);
  });
};
