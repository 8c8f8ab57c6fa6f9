import { gunzipSync, gzipSync } from 'node:zlib';
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from './test/harness.js';
import { makeDrawBudget, makePictureCache, type Drawn } from './routes/media.js';
import { ems, fitText } from './media/draw.js';
import { STYLES } from './media/portraits.js';

let h: Harness;
beforeAll(async () => {
  // these tests draw every picture of the seed at once: the drawing budget has tests of its own
  h = await harness({ pictureDrawsPerSecond: 0 });
});
afterAll(async () => await h.close());

/**
 * The inner new builds a jsdom window and the outer one constructs the DOMParser class found on
 * it.
 */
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
    // Searching whole rows as JSON finds addresses in any column, even inside longer text, since
    // JSON.stringify leaves slashes unescaped.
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
    // These minimums keep the uniqueness check below from passing on an empty or nearly empty
    // seed.
    expect(stars.length).toBeGreaterThan(100);
    expect(fans.length).toBeGreaterThan(100);
    for (const [kind, ids] of [['star', stars], ['avatar', fans]] as const) {
      const pictures = await Promise.all(ids.map((id) => svgOf(`/media/${kind}/${id}.svg`)));
      // A set drops equal strings, so its size matches the id count only if no two pictures are
      // identical.
      expect(new Set(pictures).size, kind).toBe(ids.length);
    }
    // A second harness with its own seed stands in for another start; equal output means nothing
    // drawn depends on the run.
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
    // Comparing with an empty list, rather than counting, makes a failure print the offending
    // addresses.
    expect(paths.filter((p) => !p.endsWith('.png'))).toEqual([]);
    // rendered side by side, as a browser asks for them
    await Promise.all(paths.map(async (path) => {
      const res = await h.app.request(path);
      expect(res.status, path).toBe(200);
      expect(res.headers.get('content-type'), path).toBe('image/png');
      const png = Buffer.from(await res.arrayBuffer());
      // The first byte of a PNG signature is not ASCII, so the readable letters are bytes 1 to 3.
      expect(png.subarray(1, 4).toString(), path).toBe('PNG');
      const drawing = parser.parseFromString(await svgOf(path.replace(/\.png$/, '.svg')), 'image/svg+xml').documentElement;
      // A viewBox lists min-x, min-y, width and height, hence indexes 2 and 3 below. A star's
      // drawing carries width 300 from sized(), and that wins over the viewBox of the portrait
      // inside it.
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
    // The raster and the drawing need different tags, or a client holding one could be told it is
    // still current when asking for the other.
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
      // An XML parse in DOMParser does not throw on bad input; it returns a document containing a
      // parsererror element.
      expect(parser.parseFromString(svg, 'image/svg+xml').getElementsByTagName('parsererror'), path).toHaveLength(0);
      // An href or src may only start with # or data:, and url( must be followed by #, so
      // references stay inside the picture.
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

  // The lock page lays its countdown over the picture's foot, from 55 % of its height down (220 of 400).
  it("keeps the words of a lock's picture above the foot under the lock page's countdown", async () => {
    const doc = parser.parseFromString(await svgOf('/media/lock/2.svg'), 'image/svg+xml');
    const words = [...doc.getElementsByTagName('text')].map((t) => ({ text: t.textContent, baseline: Number(t.getAttribute('y')) }));
    expect(words.map((w) => w.text)).toContain('每日签到，解锁专属应援福利');
    expect(words.filter((w) => w.baseline > 220)).toEqual([]);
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
    // Holds the five characters esc() replaces, and just fits the cover uncut: 13 narrow
    // characters at 0.62 make 8.06 ems, and 330 / 8.06 is about 40.9, above the minimum of 40. One
    // more character would bring the ellipsis and break the comparison.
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
    ['/media/benefit/99.png', 'a benefit key outside the membership list'],
    ['/media/benefit/99.svg', 'the drawing of that key'],
    ['/media/star/999999999.png', 'a star that does not exist'],
    ['/media/avatar/999999999.svg', 'a fan who does not exist'],
    ['/media/cover/999999999.png', 'the cover of a star that does not exist'],
    ['/media/lock/999999999.svg', 'the lock picture of a star that does not exist'],
    ['/media/banner/word999999999.svg', 'the word banner of a star that does not exist'],
    ['/media/banner/activity999999999.png', 'the activity banner of a star that does not exist'],
  ])('answers 404 for %s (%s)', async (path) => {
    expect((await h.app.request(path)).status).toBe(404);
  });

  it('sends a picture compressed to a client that takes it, and revalidates it by its tag', async () => {
    const plain = await h.app.request('/media/banner/1.svg');
    const zipped = await h.app.request('/media/banner/1.svg', { headers: { 'accept-encoding': 'gzip, br' } });
    expect(zipped.headers.get('content-encoding')).toBe('gzip');
    const text = await plain.text();
    // The reply is unzipped by hand because app.request returns the body as sent, without the
    // decoding a fetch over the network would do.
    expect(gunzipSync(Buffer.from(await zipped.arrayBuffer())).toString()).toBe(text);
    const etag = plain.headers.get('etag')!;
    expect(zipped.headers.get('etag')).toBe(etag);
    const again = await h.app.request('/media/banner/1.svg', { headers: { 'if-none-match': etag } });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
  });
});

describe('the picture cache', () => {
  const size = (d: Drawn | null) => Buffer.byteLength(d!.svg) + d!.gzip.byteLength;

  it('draws each key once, asks again for a key of nothing, and drops the least recently used past its bytes', async () => {
    const drawn: string[] = [];
    const svgOf = (key: string) => `<svg>${key.repeat(400)}</svg>`;
    const one = size({ svg: svgOf('a'), gzip: gzipSync(svgOf('a')), etag: '' } as never);
    const picture = makePictureCache(2 * one + 10, (key) => (drawn.push(key), key === 'n' ? null : svgOf(key)));
    expect((await picture.svg('a'))?.svg).toBe(svgOf('a'));
    await picture.svg('b');
    await picture.svg('n');
    expect(await picture.svg('n')).toBeNull();
    await picture.svg('a'); // a is now the most recent, b the least
    await picture.svg('c'); // drops b
    await picture.svg('a');
    await picture.svg('b');
    expect(drawn).toEqual(['a', 'b', 'n', 'n', 'c', 'b']);
  });

  it('counts a rendered raster in the bytes of its picture, and keeps no picture larger than the whole cache', async () => {
    const drawn: string[] = [];
    const picture = makePictureCache(3000, (key) => (drawn.push(key), key === 'big' ? `<svg>${'x'.repeat(5000)}</svg>` : `<svg>${key}</svg>`),
      { render: async () => new Uint8Array(2000) });
    const a = (await picture.svg('a'))!;
    await picture.png('a', a);
    await picture.svg('b');
    const b = (await picture.svg('b'))!;
    await picture.png('b', b); // a and b with their rasters pass the bytes: a, the least recent, goes
    await picture.svg('a');
    expect(await picture.svg('big')).not.toBeNull();
    await picture.svg('big');
    expect(drawn).toEqual(['a', 'b', 'a', 'big', 'big']);
  });

  it('draws a key asked for several times at once only once', async () => {
    let draws = 0;
    const picture = makePictureCache(10_000, async (key) => (draws++, await new Promise((r) => setTimeout(r, 5)), `<svg>${key}</svg>`));
    const [a, b] = await Promise.all([picture.svg('a'), picture.svg('a')]);
    expect(draws).toBe(1);
    expect(a).toBe(b);
  });
});

describe('the drawing budget', () => {
  it('lets a burst through, spaces the drawings after it at its rate, and refuses past its longest wait', () => {
    let now = 0;
    const budget = makeDrawBudget({ perSecond: 10, burst: 2, maxWaitMs: 300 }, () => now);
    expect([budget.reserve(), budget.reserve(), budget.reserve(), budget.reserve(), budget.reserve(), budget.reserve()]).toEqual([0, 0, 100, 200, 300, null]);
    now = 1000;
    // refilled at its rate, never past its burst
    expect([budget.reserve(), budget.reserve(), budget.reserve()]).toEqual([0, 0, 100]);
  });

  it('answers 503 for a picture past the budget, while pictures already drawn are still served', async () => {
    const tight = await harness({ pictureDrawsPerSecond: 1, pictureDrawBurst: 3, pictureDrawMaxWaitMs: 0 });
    try {
      const status = async (path: string) => (await tight.app.request(path)).status;
      expect(await Promise.all(['/media/star/1.svg', '/media/star/2.svg', '/media/star/3.svg'].map(status))).toEqual([200, 200, 200]);
      // one more may have come in the time this took, at one a second: not five
      const more = await Promise.all([4, 5, 6, 7, 8, 9].map((id) => tight.app.request(`/media/star/${id}.png`)));
      const refused = more.filter((r) => r.status === 503);
      expect(refused.length).toBeGreaterThanOrEqual(5);
      expect(refused[0]!.headers.get('retry-after')).toBe('1');
      expect(await status('/media/star/2.svg')).toBe(200);
      // a key of nothing costs no drawing: it is refused before one is drawn
      expect(await status('/media/star/999999999.svg')).toBe(404);
    } finally {
      await tight.close();
    }
  });
});

describe('fitting a line of text', () => {
  // Three ems would allow 110 px, so the cap of 76 applies. The mixed text is 7 × 0.62 + 3 = 7.34
  // ems, and 330 / 7.34 floors to 44. Fifteen wide characters would need 20 px, below 30, so the
  // text is cut: nine plus the ellipsis take 9.62 × 30 = 288.6 px, while ten would take 318.6.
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
  it('draws only with styles whose licences need no credit line', () => {
    for (const style of Object.values(STYLES)) expect(['CC0 1.0', 'Free for personal and commercial use']).toContain(style.meta.license?.name);
  });
});
