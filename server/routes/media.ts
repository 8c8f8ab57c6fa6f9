import type { RouteModule } from './types.js';

const LABELS: Record<string, Record<string, string>> = {
  button: { chongbang: '冲榜', dabang: '打榜', share: '分享' },
  banner: { '1': '生日应援进行中', '2': '小程序福利', '3': '开通会员', pay: '守护星限时加赠', special1: '新星榜', special2: '人气榜', vipcard: '超值季卡' },
  advert: { '1': '应援季开启' },
  share: { '0': 'Tovalin', '1': '粉丝贡献榜', '2': '一起应援', '3': '守护星', '4': '为TA打榜', child: '特别榜单' },
};
const SIZES: Record<string, [number, number]> = {
  star: [300, 300], avatar: [160, 160], club: [160, 160], cover: [750, 420], banner: [750, 300], activity: [690, 360],
  lock: [750, 400], button: [240, 96], advert: [600, 900], share: [500, 400], benefit: [96, 96],
};

const esc = (s: string) => s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
function hue(s: string): number {
  let h = 0;
  for (const ch of s) h = (h * 31 + ch.charCodeAt(0)) % 360;
  return h;
}

/** Pictures of seeded records, drawn on request: a gradient and a short label. */
export const mediaRoutes: RouteModule = (app, ctx) => {
  const star = ctx.db.prepare('SELECT real_name FROM stars WHERE id = ?').pluck();
  const user = ctx.db.prepare('SELECT nick_name FROM users WHERE id = ?').pluck();
  const club = ctx.db.prepare('SELECT name FROM clubs WHERE id = ?').pluck();
  const activity = ctx.db.prepare('SELECT title FROM activities WHERE id = ?').pluck();

  app.get('/media/:kind/:file', (c) => {
    const kind = c.req.param('kind');
    const m = /^([A-Za-z0-9_-]{1,40})\.svg$/.exec(c.req.param('file'));
    const size = SIZES[kind];
    if (!m || !size) return c.json({ code: 404, data: null, message: '图片不存在' }, 404);
    const key = m[1]!;
    const num = /^\d+$/.test(key) ? Number(key) : -1;
    let label =
      kind === 'star' || kind === 'cover' ? (star.get(num) as string | undefined)
      : kind === 'avatar' ? (user.get(num) as string | undefined)?.slice(0, 2)
      : kind === 'club' ? (club.get(num) as string | undefined)?.slice(0, 2)
      : kind === 'activity' ? (activity.get(num) as string | undefined)
      : LABELS[kind]?.[key];
    if (kind === 'star') label = label?.slice(0, 1);
    if (kind === 'banner' && !label) label = key.startsWith('word') ? '今日话题' : key.startsWith('activity') ? '应援活动' : 'Tovalin';
    label ??= kind === 'benefit' ? '★' : 'Tovalin';
    const [w, h] = size;
    const a = hue(kind + key);
    const font = Math.round(Math.min(h * 0.5, (w * 0.8) / Math.max(1, [...label].length)));
    const round = kind === 'star' || kind === 'avatar' || kind === 'club' ? ` rx="${w / 2}"` : ` rx="${Math.round(h * 0.06)}"`;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`
      + `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${a},75%,62%)"/>`
      + `<stop offset="1" stop-color="hsl(${(a + 50) % 360},80%,45%)"/></linearGradient></defs>`
      + `<rect width="${w}" height="${h}" fill="url(#g)"${round}/>`
      + `<circle cx="${w * 0.82}" cy="${h * 0.22}" r="${h * 0.12}" fill="#fff" opacity=".18"/>`
      + `<text x="50%" y="50%" dy=".35em" text-anchor="middle" font-family="sans-serif" font-weight="bold" font-size="${font}" fill="#fff">${esc(label)}</text></svg>`;
    return c.body(svg, 200, { 'content-type': 'image/svg+xml; charset=utf-8', 'cache-control': 'public, max-age=3600' });
  });
};
