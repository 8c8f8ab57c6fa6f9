import { gunzipSync } from 'node:zlib';
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from './test/harness.js';
import { makePictureCache } from './routes/media.js';
import { ems, fitText } from './media/draw.js';
import { STYLES } from './media/portraits.js';

let h: Harness;
beforeAll(async () => {
  h = await harness();
});
afterAll(async () => await h.close());

const parser = new new JSDOM('').window.DOMParser();
const svgOf = async (path: string, on: Harness = h) => (await on.app.request(path)).text();

/** Every /media picture address the seeded database names, in any table. */
async function seededPictures(): Promise<string[]> {
  const list = h.db.engine === 'sqlite'
    ? `SELECT name FROM sqlite_master WHERE type = 'table'`
    : `SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'`;
  const tables = (await h.db.prepare(list).pluck().all()) as string[];
  const found = new Set<string>();
  for (const t of tables) {
    const dump = JSON.stringify((await h.db.prepare(`SELECT * FROM "${t}"`).all()));
    for (const m of dump.matchAll(/\/media\/(?!article\/)[a-z]+\/[A-Za-z0-9_-]+\.(?:svg|png)/g)) found.add(m[0]);
  }
  // named by the membership replies rather than the database
  for (const p of ['/media/benefit/11.png', '/media/banner/vipcard.png']) found.add(p);
  return [...found];
}

describe('pictures of the seed', () => {
  it('gives every seeded star a portrait and every fan an avatar of its own, the same on every start', async () => {
    const stars = (await h.db.prepare('SELECT id FROM stars').pluck().all()) as number[];
    const fans = (await h.db.prepare(`SELECT id FROM users WHERE wx_openid LIKE 'seed-wx-%'`).pluck().all()) as number[];
    expect(stars.length).toBeGreaterThan(100);
    expect(fans.length).toBeGreaterThan(100);
    for (const [kind, ids] of [['star', stars], ['avatar', fans]] as const) {
      const pictures = await Promise.all(ids.map((id) => svgOf(`/media/${kind}/${id}.svg`)));
      expect(new Set(pictures).size, kind).toBe(ids.length);
    }
    const other = await harness();
    try {
      for (const path of ['/media/star/7.svg', '/media/avatar/9.svg', '/media/cover/7.svg', '/media/advert/1.svg']) {
        expect(await svgOf(path, other), path).toBe(await svgOf(path));
      }
      for (const path of ['/media/star/7.png', '/media/banner/1.png']) {
        const bytes = async (on: Harness) => Buffer.from(await (await on.app.request(path)).arrayBuffer());
        expect((await bytes(other)).equals(await bytes(h)), path).toBe(true);
      }
    } finally {
      await other.close();
    }
  });

  it('names rasters of every picture, each rendered at the size of its drawing', async () => {
    const paths = await seededPictures();
    expect(paths.filter((p) => !p.endsWith('.png'))).toEqual([]);
    // rendered side by side, as a browser asks for them
    await Promise.all(paths.map(async (path) => {
      const res = await h.app.request(path);
      expect(res.status, path).toBe(200);
      expect(res.headers.get('content-type'), path).toBe('image/png');
      const png = Buffer.from(await res.arrayBuffer());
      expect(png.subarray(1, 4).toString(), path).toBe('PNG');
      const drawing = parser.parseFromString(await svgOf(path.replace(/\.png$/, '.svg')), 'image/svg+xml').documentElement;
      const box = (drawing.getAttribute('viewBox') ?? '').split(' ').map(Number);
      // the PNG header's width and height, against the drawing's own size (its viewBox when it has none)
      expect([png.readUInt32BE(16), png.readUInt32BE(20)], path).toEqual([
        Number(drawing.getAttribute('width') ?? box[2]),
        Number(drawing.getAttribute('height') ?? box[3]),
      ]);
    }));
    const first = await h.app.request('/media/star/7.png');
    const again = await h.app.request('/media/star/7.png', { headers: { 'if-none-match': first.headers.get('etag')! } });
    expect(again.status).toBe(304);
    expect(first.headers.get('etag')).not.toBe((await h.app.request('/media/star/7.svg')).headers.get('etag'));
  }, 120_000); // every seeded picture rendered, two at a time

  it('draws every picture the seed names as well-formed SVG that fetches nothing from outside', async () => {
    const paths = (await seededPictures()).map((p) => p.replace(/\.png$/, '.svg'));
    // stars, fans, clubs, covers, banners, activities, locks, the advert, share cards, buttons
    expect(new Set(paths.map((p) => p.split('/')[2])).size).toBeGreaterThanOrEqual(10);
    for (const path of paths) {
      const res = await h.app.request(path);
      expect(res.status, path).toBe(200);
      expect(res.headers.get('content-type'), path).toBe('image/svg+xml; charset=utf-8');
      const svg = await res.text();
      expect(parser.parseFromString(svg, 'image/svg+xml').getElementsByTagName('parsererror'), path).toHaveLength(0);
      expect(svg, path).not.toMatch(/(?:href|src)\s*=\s*"(?!#|data:)|url\((?!#)/);
    }
  });

  // A chat shows a share card at 5:4 and crops a picture of another shape: a wide one loses the star's name.
  it("draws each activity's share picture at the card's 5:4, with the star's whole name", async () => {
    const rows = (await h.db.prepare('SELECT a.share_image, s.real_name FROM activities a JOIN stars s ON s.id = a.star_id').all()) as { share_image: string; real_name: string }[];
    expect(rows.length).toBeGreaterThan(0);
    for (const { share_image, real_name } of rows) {
      const doc = parser.parseFromString(await svgOf(share_image.replace(/\.png$/, '.svg')), 'image/svg+xml');
      const [width, height] = [Number(doc.documentElement.getAttribute('width')), Number(doc.documentElement.getAttribute('height'))];
      expect(width / height, share_image).toBe(5 / 4);
      expect([...doc.getElementsByTagName('text')].map((t) => t.textContent), share_image).toContain(real_name);
    }
  });

  // The activity page lays its home button over the cover's top-left corner (up to 46 px of a 200 px
  // cover, which a 360 px phone crops by 12 px a side): x < 105 and y < 95 of the 690 × 360 drawing.
  it("keeps the words of an activity's cover out of the corner under the page's home button", async () => {
    const doc = parser.parseFromString(await svgOf('/media/activity/1.svg'), 'image/svg+xml');
    const attr = (t: Element, a: string) => Number(t.getAttribute(a));
    // a text's box runs from its baseline up by its size
    const words = [...doc.getElementsByTagName('text')].map((t) => ({ text: t.textContent, x: attr(t, 'x'), top: attr(t, 'y') - attr(t, 'font-size') }));
    expect(words.map((w) => w.text)).toContain('生日应援');
    expect(words.filter((w) => w.x < 105 && w.top < 95)).toEqual([]);
    // moved in, the words still fit whole
    expect(words.filter((w) => w.text?.endsWith('…'))).toEqual([]);
  });

  // The buy page writes "<name> 月榜 NO.<place>" over the cover's foot, 32 px of a 160 px box that a
  // 360 px phone fills at 0.44 with 28 px cropped: below y 300 and left of x 400 of the 750 × 420 drawing.
  it("keeps the sparkles of a star's cover off the foot where the buy page writes its line", async () => {
    const doc = parser.parseFromString(await svgOf('/media/cover/6.svg'), 'image/svg+xml');
    const sparkles = [...doc.documentElement.children].filter((e) => e.tagName === 'path')
      .map((e) => /^M([\d.]+) ([\d.]+)Q.*Q.*Q.*Q.*Z$/.exec(e.getAttribute('d') ?? ''))
      .filter((m) => m !== null)
      .map((m) => ({ x: Number(m![1]), y: Number(m![2]) }));
    expect(sparkles.length).toBeGreaterThan(0);
    // a sparkle's path starts at its top point: its size is well under 40
    expect(sparkles.filter((p) => p.y + 40 > 300 && p.x - 40 < 400)).toEqual([]);
  });

  // The buy page's banner and the special lists' banners are shown without a tap: no pill may look like a button.
  it.each([
    ['/media/banner/pay.svg', '守护星限时加赠'],
    ['/media/banner/special1.svg', '新星榜'],
    ['/media/banner/special2.svg', '人气榜'],
  ])('%s draws its headline and no call to action', async (path, headline) => {
    const texts = [...parser.parseFromString(await svgOf(path), 'image/svg+xml').getElementsByTagName('text')].map((t) => t.textContent);
    expect(texts).toContain(headline);
    expect(texts.filter((t) => /^去|立即|马上/.test(t ?? ''))).toEqual([]);
  });

  it('writes names with markup characters as text, in a picture that still parses', async () => {
    const name = `<b>"A&B"</b>'`;
    const id = (await h.db.prepare(`INSERT INTO stars (real_name, avatar_url, space_url) VALUES (?, '', '') RETURNING id`).pluck().get(name)) as number;
    const doc = parser.parseFromString(await svgOf(`/media/cover/${id}.svg`), 'image/svg+xml');
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    expect([...doc.getElementsByTagName('text')].map((t) => t.textContent)).toContain(name);
  });

  it.each([
    ['/media/nothing/1.svg', 'an unknown kind'],
    ['/media/star/1.jpg', 'another format'],
    ['/media/club/999999.png', 'the raster of a club that does not exist'],
    ['/media/star/..%2F1.svg', 'a path in the key'],
    ['/media/club/999999.svg', 'a club that does not exist'],
    ['/media/activity/999999.svg', 'an activity that does not exist'],
    ['/media/banner/nothing.svg', 'a banner the seed never named'],
    ['/media/button/toString.svg', 'a name of the object prototype'],
  ])('answers 404 for %s (%s)', async (path) => {
    expect((await h.app.request(path)).status).toBe(404);
  });

  it('sends a picture compressed to a client that takes it, and revalidates it by its tag', async () => {
    const plain = await h.app.request('/media/banner/1.svg');
    const zipped = await h.app.request('/media/banner/1.svg', { headers: { 'accept-encoding': 'gzip, br' } });
    expect(zipped.headers.get('content-encoding')).toBe('gzip');
    const text = await plain.text();
    expect(gunzipSync(Buffer.from(await zipped.arrayBuffer())).toString()).toBe(text);
    const etag = plain.headers.get('etag')!;
    expect(zipped.headers.get('etag')).toBe(etag);
    const again = await h.app.request('/media/banner/1.svg', { headers: { 'if-none-match': etag } });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
  });
});

describe('the picture cache', () => {
  it('draws each key once, asks again for a key of nothing, and drops the least recently used past its capacity', async () => {
    const drawn: string[] = [];
    const picture = makePictureCache(2, (key) => (drawn.push(key), key === 'none' ? null : `<svg>${key}</svg>`));
    expect((await picture('a'))?.svg).toBe('<svg>a</svg>');
    await picture('b');
    await picture('none');
    expect(await picture('none')).toBeNull();
    await picture('a'); // a is now the most recent, b the least
    await picture('c'); // drops b
    await picture('a');
    await picture('b');
    expect(drawn).toEqual(['a', 'b', 'none', 'none', 'c', 'b']);
  });

  it('draws a key asked for several times at once only once', async () => {
    let draws = 0;
    const picture = makePictureCache(2, async (key) => (draws++, await new Promise((r) => setTimeout(r, 5)), `<svg>${key}</svg>`));
    const [a, b] = await Promise.all([picture('a'), picture('a')]);
    expect(draws).toBe(1);
    expect(a).toBe(b);
  });
});

describe('fitting a line of text', () => {
  it.each([
    ['乔瑶岚', 330, 76, 40, '乔瑶岚', 76],
    ['Tovalin官方榜', 330, 76, 40, 'Tovalin官方榜', 44],
    ['一二三四五六七八九十一二三四五', 300, 40, 30, '一二三四五六七八九…', 30],
  ])('fits %j into %i px (at most %i, at least %i)', (s, width, max, min, text, size) => {
    const f = fitText(s, width, max, min);
    expect(f.text).toBe(text);
    expect(f.size).toBeCloseTo(size, 0);
    expect(ems(f.text) * f.size).toBeLessThanOrEqual(width);
  });
});

describe('avatar styles', () => {
  it('draws only with styles that need no credit line', () => {
    for (const style of Object.values(STYLES)) expect(style.meta.license?.name).toBe('CC0 1.0');
  });
});
