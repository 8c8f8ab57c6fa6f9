import { GOLD, circle, crownFill, glyph, heart, lin, place, rad, rect, sparkle, svg } from '../../art/shapes.js';
import { SPECIAL_STAR_ID } from '../db/seed.js';
import { disc, fitted, sized, words } from './draw.js';
import { fanAvatar, starPortrait } from './portraits.js';
import { SPECIAL_THEMES, THEMES } from './palette.js';

/** What the pictures of seeded records are drawn from: names, looked up when a picture is first drawn. */
export interface Records {
  star(id: number): string | undefined;
  user(id: number): { is_system: number } | undefined;
  club(id: number): { star_id: number } | undefined;
  activity(id: number): { star_id: number; star: string } | undefined;
}

const KINDS = ['star', 'avatar', 'club', 'cover', 'banner', 'activity', 'lock', 'button', 'advert', 'share', 'benefit', 'card'] as const;
export type Kind = (typeof KINDS)[number];
export const isKind = (k: string): k is Kind => (KINDS as readonly string[]).includes(k);

const themeOf = (n: number) => THEMES[((n % THEMES.length) + THEMES.length) % THEMES.length]!;

/** A record's own entry for a key from a request: never one of the object prototype's. */
const own = <T>(table: Record<string, T>, key: string): T | undefined => (Object.hasOwn(table, key) ? table[key] : undefined);

function hash(s: string): number {
  let h = 7;
  for (const ch of s) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  return h;
}

/** The Tovalin emblem: stands for the official account and the official list, which are no persons. */
function emblem(label: string): string {
  // drawn like a portrait: a viewBox and no size of its own, so it nests and sizes as one
  return '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 980 980">' + lin('em', ['#FFD36E', '#EF961C', '#E44C52'], 60) + circle(490, 490, 490, 'url(#em)')
    + circle(490, 490, 400, 'none', 'stroke="#fff" stroke-opacity="0.45" stroke-width="18"')
    + `<g transform="translate(250 170) scale(20)">${crownFill(GOLD, 'emc')}</g>`
    + words(490, 760, label, 190, '#fff', { anchor: 'middle', weight: 900 }) + '</svg>';
}

/** A star's face: its portrait, or the emblem for the official list. */
const face = (star: number) => (star === SPECIAL_STAR_ID ? emblem('官方') : starPortrait(star));

/** Three different seeded stars for a picture that is about no star in particular. */
function trio(key: string): number[] {
  const h = hash(key);
  const a = 1 + (h % 30);
  return [a, 1 + ((a + 6 + (h >>> 5) % 9) % 30), 1 + ((a + 17 + (h >>> 9) % 7) % 30)];
}

/**
 * Backdrop shared by the wide pictures: the gradient, a spotlight behind the portraits and a few sparkles.
 * `clearFoot` keeps the foot's left side free for a line that a page writes over it.
 */
function stage(w: number, h: number, theme: [string, string], light: [number, number], clearFoot = false): string {
  return lin('bg', theme, 25) + rect(0, 0, w, h, 0, 'url(#bg)')
    + rad('spot', ['#FFFFFF', '#FFFFFF'], [0.42, 0], light[0] / w, light[1] / h, 0.5) + rect(0, 0, w, h, 0, 'url(#spot)')
    + circle(w * 0.06, h * 0.95, h * 0.32, '#fff', 'fill-opacity="0.08"') + circle(w * 0.42, -h * 0.1, h * 0.25, '#fff', 'fill-opacity="0.07"')
    + sparkle(w * 0.9, h * 0.14, h * 0.04, '#FFE68A', 0.9) + sparkle(w * 0.95, h * 0.86, h * 0.035, '#fff', 0.7)
    + (clearFoot ? '' : sparkle(w * 0.38, h * 0.82, h * 0.025, '#fff', 0.6));
}

/** A rounded tag with a word, the small kicker above a headline. */
function tag(x: number, y: number, s: string, size: number): string {
  const w = s.length * size + size * 1.4;
  return rect(x, y, w, size * 1.8, size * 0.9, '#fff', 'fill-opacity="0.24"') + words(x + size * 0.7, y + size * 1.28, s, size, '#fff', { weight: 500 });
}

/** A call-to-action pill in white with the theme colour on it. */
function cta(x: number, y: number, s: string, size: number, colour: string): string {
  const w = s.length * size + size * 2.6;
  return rect(x, y, w, size * 2.2, size * 1.1, '#fff') + words(x + size * 1.1, y + size * 1.5, s, size, colour) + place(x + w - size * 1.5, y + size * 0.6, size, glyph('right', colour, 3));
}

interface Wide {
  kicker: string;
  headline: string;
  line: string;
  action?: string;
  faces: number[];
  theme: [string, string];
  /** where the kicker starts, as a share of the height: pages that lay a title over the foot want it higher */
  top?: number;
  /** where the words start, as a share of the width: pages that lay a button over the top-left corner want it further in */
  left?: number;
}

/** Banner-shaped pictures: kicker, headline, line and an action on the left, portraits on the right. */
function wide(w: number, h: number, p: Wide): string {
  const left = w * (p.left ?? 0.065);
  const top = h * (p.top ?? 0.2);
  const head = Math.min(h * 0.2, 64);
  let body = stage(w, h, p.theme, [w * 0.76, h * 0.5]);
  const cx = w * 0.77, cy = h * (p.top === undefined ? 0.52 : 0.46);
  let portraitsLeft: number;
  if (p.faces.length === 1) {
    const r = Math.min(h * 0.36, w * 0.17);
    body += disc(face(p.faces[0]!), cx, cy, r, 'f0');
    portraitsLeft = cx - r * 1.15;
  } else {
    const r = Math.min(h * 0.25, w * 0.11);
    const spots: [number, number, number][] = [[cx - r * 1.25, cy + r * 0.3, r * 0.86], [cx + r * 1.25, cy + r * 0.3, r * 0.86], [cx, cy - r * 0.1, r]];
    const order = [p.faces[1]!, p.faces[2]!, p.faces[0]!];
    spots.forEach(([x, y, rr], i) => (body += disc(face(order[i]!), x, y, rr, `f${i}`)));
    portraitsLeft = cx - r * 1.25 - r * 0.86 * 1.15;
  }
  const textWidth = portraitsLeft - left - w * 0.03;
  body += tag(left, top, p.kicker, Math.round(h * 0.055))
    + fitted(left, top + h * 0.12 + head, p.headline, textWidth, head, head * 0.55, '#fff', { weight: 900 })
    + fitted(left, top + h * 0.2 + head * 1.35, p.line, textWidth, Math.round(h * 0.08), h * 0.055, '#fff', { weight: 500, opacity: 0.92 });
  if (p.action) body += cta(left, top + h * 0.29 + head * 1.45, p.action, Math.round(h * 0.06), p.theme[1]);
  return svg(w, h, body);
}

const BANNERS: Record<string, Omit<Wide, 'faces' | 'theme'> & { theme: number }> = {
  '2': { kicker: '小程序福利', headline: '每日登录领守护星', line: '打开小程序，为爱豆多打一次榜', action: '去领取', theme: 1 },
  '3': { kicker: '会员', headline: '开通会员', line: '每日福利 · 专属标识 · 购买折扣', action: '立即开通', theme: 3 },
  // The buy page shows this banner without a tap, so it carries no call-to-action pill.
  pay: { kicker: '限时活动', headline: '守护星限时加赠', line: '充值最高加赠1000颗守护星', theme: 0 },
  special1: { kicker: '特别榜单', headline: '新星榜', line: '新歌新人，为新星送上第一份热度', theme: SPECIAL_THEMES.special1 },
  special2: { kicker: '特别榜单', headline: '人气榜', line: '人气之王，由你决定', theme: SPECIAL_THEMES.special2 },
  vipcard: { kicker: '会员', headline: '超值季卡', line: '90天会员，专享购买折扣', action: '立即开通', theme: 4 },
};

const SHARES: Record<string, [string, string]> = {
  '0': ['Tovalin', '为你喜欢的明星打榜'],
  '1': ['粉丝贡献榜', '看看你排第几'],
  '2': ['一起应援', '应援人数达标点亮城市大屏'],
  '3': ['守护星', '每日签到免费领'],
  '4': ['为TA打榜', '好友点击一次，人气值+5'],
  child: ['特别榜单', '快来为TA助力'],
};

const BUTTONS: Record<string, { label: string; icon: string; theme: [string, string] }> = {
  dabang: { label: '打榜', icon: 'heart', theme: ['#FF7B6E', '#E8434F'] },
  share: { label: '分享', icon: 'share', theme: ['#FFA65A', '#F07331'] },
  chongbang: { label: '冲榜', icon: 'trophy', theme: ['#FF72A6', '#DC3F79'] },
};

const BENEFITS: Record<string, string> = { '11': 'gift', '12': 'crown', '13': 'shield', '14': 'tag', '15': 'calendar', '16': 'heart', '17': 'plus' };

/** The three big buttons of the star page: one shape, one light, one type; only hue and icon tell them apart. */
function button(b: (typeof BUTTONS)[string]): string {
  return svg(240, 96, lin('bt', b.theme, 0)
    + rect(4, 12, 232, 80, 40, b.theme[1], 'fill-opacity="0.35"')
    + rect(4, 4, 232, 80, 40, 'url(#bt)')
    + lin('hl', ['#FFFFFF', '#FFFFFF'], 90, [0.26, 0]) + rect(4, 4, 232, 46, 23, 'url(#hl)')
    + circle(46, 44, 26, '#fff', 'fill-opacity="0.24"') + place(30, 28, 32, glyph(b.icon, '#fff', 2.4))
    + words(146, 57, b.label, 36, '#fff', { anchor: 'middle', weight: 900 }));
}

function cover(star: number, name: string): string {
  const theme = themeOf(star);
  // the buy page writes the star's name and month place over the cover's foot
  return svg(750, 420, stage(750, 420, theme, [560, 190], true)
    + disc(face(star), 560, 196, 146, 'f0', 0.05)
    + tag(48, 64, '明星主页', 20)
    + fitted(48, 178, name, 330, 76, 40, '#fff', { weight: 900 })
    + words(50, 228, '为TA打榜，守护TA的每一天', 24, '#fff', { weight: 500, opacity: 0.92 }));
}

function advert(star: number, name: string): string {
  const theme: [string, string] = ['#FF8FB1', '#7B61FF'];
  return svg(600, 900, lin('bg', theme, 75) + rect(0, 0, 600, 900, 0, 'url(#bg)')
    + rad('spot', ['#FFFFFF', '#FFFFFF'], [0.5, 0], 0.5, 0.52, 0.45) + rect(0, 0, 600, 900, 0, 'url(#spot)')
    + [0, 1, 2, 3, 4].map((i) => `<path d="M${120 + i * 90} -20L${260 + i * 20} 560L${340 + i * 20} 560Z" fill="#fff" fill-opacity="0.06"/>`).join('')
    + place(214, 70, 30, heart('#fff')) + words(254, 96, 'Tovalin', 28, '#fff', { weight: 700 })
    + words(300, 206, '应援季开启', 76, '#fff', { anchor: 'middle', weight: 900 })
    + fitted(300, 262, `为${name}送上生日祝福，点亮城市大屏`, 480, 28, 20, '#fff', { anchor: 'middle', weight: 500, opacity: 0.95 })
    + disc(face(star), 300, 500, 165, 'f0', 0.05)
    + sparkle(110, 380, 18, '#FFE68A') + sparkle(500, 620, 14, '#FFE68A') + sparkle(480, 340, 9, '#fff', 0.8)
    + fitted(300, 730, name, 400, 52, 30, '#fff', { anchor: 'middle', weight: 900 })
    + rect(160, 772, 280, 76, 38, '#fff') + words(300, 822, '立即参与', 32, theme[1], { anchor: 'middle', weight: 900 }));
}

function share(key: string, [headline, line]: [string, string]): string {
  const [a, b, c] = trio(`share${key}`) as [number, number, number];
  const theme = themeOf(hash(key));
  return svg(500, 400, stage(500, 400, theme, [250, 280])
    + words(250, 92, headline, 52, '#fff', { anchor: 'middle', weight: 900 })
    + words(250, 138, line, 24, '#fff', { anchor: 'middle', weight: 500, opacity: 0.92 })
    + disc(face(b), 140, 275, 66, 'f1') + disc(face(c), 360, 275, 66, 'f2') + disc(face(a), 250, 258, 82, 'f0')
    + words(478, 384, 'Tovalin', 16, '#fff', { anchor: 'end', opacity: 0.8 }));
}

/** An activity's share card, drawn in the card's own 5:4 shape so that the chat's crop cuts nothing. */
function activityShare(star: number, name: string): string {
  return svg(500, 400, stage(500, 400, themeOf(star + 2), [250, 250])
    + tag(250 - (4 * 22 + 22 * 1.4) / 2, 34, '生日应援', 22)
    + fitted(250, 136, name, 440, 60, 30, '#fff', { anchor: 'middle', weight: 900 })
    + disc(face(star), 250, 262, 96, 'f0')
    + words(250, 384, '应援人数达标，即点亮城市大屏', 22, '#fff', { anchor: 'middle', weight: 500, opacity: 0.92 }));
}

function club(star: number): string {
  const theme = themeOf(star);
  return svg(160, 160, lin('ring', theme, 45) + circle(80, 80, 80, 'url(#ring)')
    + disc(face(star), 80, 80, 62, 'f0', 0.04)
    + circle(128, 128, 22, '#fff') + place(115, 116, 26, heart(theme[1])));
}

function benefit(icon: string): string {
  return svg(96, 96, lin('bn', ['#FFB25B', '#E9665E'], 45) + circle(48, 48, 48, 'url(#bn)')
    + place(24, 24, 48, glyph(icon, '#fff', 2.2)));
}

/** The picture behind the highlighted membership plan: no words, since the card writes its own over it. */
function vipCard(): string {
  return svg(220, 170, lin('vc', ['#FF9E6B', '#E8434F'], 35) + rect(0, 0, 220, 170, 18, 'url(#vc)')
    + circle(196, 22, 44, '#fff', 'fill-opacity="0.12"') + circle(18, 160, 52, '#fff', 'fill-opacity="0.08"')
    + sparkle(30, 26, 7, '#FFE68A', 0.9) + sparkle(196, 146, 6, '#fff', 0.7));
}

/**
 * Draws the picture of a kind and key, or null for a key of nothing drawable: a picture of a record
 * is drawn only for a record that exists, which each case asks for before it draws anything.
 */
export function drawPicture(kind: Kind, key: string, records: Records): string | null {
  const num = /^\d{1,9}$/.test(key) ? Number(key) : null;
  const star = num === null ? undefined : records.star(num);
  switch (kind) {
    case 'star':
      return star === undefined ? null : sized(face(num!), 300);
    case 'avatar': {
      const fan = num === null ? undefined : records.user(num);
      if (!fan) return null;
      return sized(fan.is_system ? emblem('官方') : fanAvatar(num!), 160);
    }
    case 'club': {
      const c = num === null ? undefined : records.club(num);
      return c ? club(c.star_id) : null;
    }
    case 'cover':
      return star === undefined ? null : cover(num!, star);
    case 'activity': {
      const a = num === null ? undefined : records.activity(num);
      if (!a) return null;
      return wide(690, 360, { kicker: '生日应援', headline: a.star, line: '人数达标即点亮城市大屏', faces: [a.star_id], theme: themeOf(a.star_id + 2), top: 0.1, left: 0.17 });
    }
    case 'lock':
      if (star === undefined) return null;
      // the lock page lays its countdown over the foot, up from 55 % of the height
      return wide(750, 400, { kicker: '守护计划', headline: `守护${star}`, line: '每日签到，解锁专属应援福利', faces: [num!], theme: themeOf(num! + 3), top: 0.08 });
    case 'banner': {
      const m = /^(word|activity)(\d{1,9})$/.exec(key);
      if (m) {
        const id = Number(m[2]);
        const name = records.star(id);
        if (name === undefined) return null;
        return m[1] === 'word'
          ? wide(750, 300, { kicker: '今日话题', headline: `聊聊${name}`, line: '和同好一起说说今天的TA', action: '去看看', faces: [id], theme: themeOf(id + 1) })
          : wide(750, 300, { kicker: '应援活动', headline: `${name}应援中`, line: '加入应援，和粉丝一起为TA庆生', action: '马上应援', faces: [id], theme: themeOf(id + 2) });
      }
      if (key === '1') {
        const a = records.activity(1);
        return wide(750, 300, { kicker: '生日应援进行中', headline: a?.star ?? '生日应援', line: `为${a?.star ?? 'TA'}送上生日祝福`, action: '马上应援', faces: [a?.star_id ?? 1], theme: THEMES[2]! });
      }
      const b = own(BANNERS, key);
      return b ? wide(750, 300, { ...b, faces: trio(key), theme: THEMES[b.theme]! }) : null;
    }
    case 'advert': {
      // the launch advert opens the second activity of the seed
      const a = records.activity(2);
      return key === '1' && a ? advert(a.star_id, a.star) : null;
    }
    case 'share': {
      const m = /^activity(\d{1,9})$/.exec(key);
      if (m) {
        const a = records.activity(Number(m[1]));
        return a ? activityShare(a.star_id, a.star) : null;
      }
      const s = own(SHARES, key);
      return s ? share(key, s) : null;
    }
    case 'button': {
      const b = own(BUTTONS, key);
      return b ? button(b) : null;
    }
    case 'benefit': {
      const icon = own(BENEFITS, key);
      return icon ? benefit(icon) : null;
    }
    case 'card':
      return key === 'vip' ? vipCard() : null;
  }
}
