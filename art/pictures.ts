/*
 * Fills a table that maps asset paths to a size and a draw function returning SVG markup as a
 * string. The entries are registered while the module loads, but a drawing is built when a caller
 * runs its draw, and the gradient names are taken from id at that moment. The pieces of a drawing
 * are joined in painting order, so later ones cover earlier ones, with gradients named by the
 * shapes that use them. Helpers turn a size, a metal or colours into related pictures, and loops
 * register whole families from short tuples. The finished table leaves the module as PICTURES.
 */
import {
  C, GOLD, SILVER, BRONZE, METALS, id, lin, rad, rect, circle, text, place, heart, star5, sparkle, glyph,
  chatBubbles, medal, crownFill, flame, tile, pill, HEART, CROWN, type Metal,
} from './shapes.ts';
import { disc } from '../server/media/draw.ts';
import { starPortrait } from '../server/media/portraits.ts';

/** A picture: its size in CSS pixels on a 375 px wide screen and its drawing in that box. */
export interface Picture { w: number; h: number; draw: () => string }

/**
 * Keyed by asset path, so paths have to be unique: a second entry under the same path replaces the
 * first without any error.
 */
const P: Record<string, Picture> = {};
/**
 * Stores the draw function without running it, so a mistake inside a drawing shows up when the
 * picture is drawn, not when this module loads.
 */
const add = (path: string, w: number, h: number, draw: () => string) => { P[path] = { w, h, draw }; };
/**
 * Returns a function, which add takes directly as its draw. The stroke width is in the glyph's
 * 24-unit grid and shrinks with the icon: 2.4 at 14 px comes out as 2.4 × 14 / 24 = 1.4 px.
 */
const icon = (size: number, name: string, colour: string, width = 2) => () => place(0, 0, size, glyph(name, colour, width));
const sparkles = (list: [number, number, number][], fill: string, op: number) => list.map(([x, y, r]) => sparkle(x, y, r, fill, op)).join('');
/**
 * The fourth number of a tuple is that circle's own opacity, unlike sparkles, where one opacity
 * serves the whole list.
 */
const blobs = (list: [number, number, number, number][], fill = '#fff') => list.map(([x, y, r, o]) => circle(x, y, r, fill, `opacity="${o}"`)).join('');

const WARM: [string, string] = [C.coral, C.red];
const SUN: [string, string] = ['#F7B13C', C.orange];

// ---------- tab bar: plain grey, selected red ----------
for (const [plain, selected, g] of [
  ['static/icon/home2@2x.png', 'static/icon/home1@2x.png', 'home'],
  ['static/icon/yingyuan1@2x.png', 'static/icon/yingyuan2@2x.png', 'lightstick'],
  ['static/icon/wode1@2x.png', 'static/icon/wode2@2x.png', 'person'],
] as const) {
  // The digit in a path does not tell the state: home2 is the plain picture, but so are yingyuan1
  // and wode1. The order in the tuple decides.
  add(plain, 24, 24, icon(24, g, '#8A8A8A', 1.8));
  add(selected, 24, 24, () => {
    const gid = id('tab');
    // The pale fill goes under the outline glyph. Anything that is neither home nor person falls
    // through to the heart, so a new tab needs its own case here. The heart's 24 units times 0.55
    // are 13.2, which puts it between x 5.4 and 18.6, centred on 12.
    const fillShape = g === 'home' ? `<path d="M5.5 9.4V20H18.5V9.4L12 4Z" fill="${C.coral}" opacity="0.3"/>`
      : g === 'person' ? `<circle cx="12" cy="8" r="4" fill="${C.coral}" opacity="0.3"/>`
      : `<g transform="translate(5.4 1.6) scale(0.55)"><path d="${HEART}" fill="${C.coral}" opacity="0.35"/></g>`;
    return lin(gid, [C.coral, C.red], 90) + fillShape + glyph(g, C.red, 2.1);
  });
}

// ---------- hearts, flames, crowns ----------
add('static/images/xin.png', 14, 14, () => { const g = id('h'); return place(0, 0, 14, lin(g, ['#FF7A70', C.red], 90) + heart(`url(#${g})`) + `<path d="M6.5 6.6C7 5.9 7.7 5.6 8.4 5.6" fill="none" stroke="#fff" stroke-width="1.6" stroke-linecap="round" opacity="0.7"/>`); });
add('static/images/xin2.png', 14, 14, () => place(0, 0, 14, heart(C.white)));
add('static/images/huo1.png', 16, 16, () => place(0, 0, 16, flame([C.orange, C.red], '#FFD36B')));
add('static/images/huo2.png', 14, 14, () => place(0, 0, 14, flame(['#FF8A3C', '#F0502E'], '#FFD36B')));
add('static/images/huo7@2x.png', 14, 14, () => place(0, 0, 14, flame(['#FFD766', C.orange], '#FFF3C4')));
// The transform list applies from right to left: the crown is scaled to 24 × 0.8 = 19.2 units,
// nudged, tilted 18° anticlockwise about (11, 9), the middle of the 22 × 18 box, and moved one
// unit right.
METALS.forEach((m, i) => add(`static/images/huangguan${i + 1}.png`, 22, 18, () =>
  `<g transform="translate(1 0) rotate(-18 11 9) translate(1 -1) scale(0.8)">${crownFill(m, id('c'))}</g>`));
add('static/images/hg.png', 14, 14, () => place(0, 0, 14, crownFill(GOLD, id('c'))));

// ---------- medals and podium places ----------
METALS.forEach((m, i) => {
  // The index gives both the metal and the number written on the medal, so the order of METALS
  // must be the order of the places. The three sets differ in size and in the colour pair passed
  // last.
  add(`static/Index3Img/${i + 1}@2x.png`, 26, 30, () => medal(26, 30, m, String(i + 1)));
  add(`static/images/${i + 1}@2x.png`, 24, 28, () => medal(24, 28, m, String(i + 1), [C.orange, '#F7B13C']));
  add(`static/images/new${i + 1}@2x.png`, 22, 26, () => medal(22, 26, m, String(i + 1), ['#5B8DEF', '#8FB3FF']));
});

/** Laurel ring with a place ribbon, drawn behind a round star picture. */
function laurelRing(w: number, h: number, m: Metal, n: string): string {
  const g = id('lr');
  // The ring's centre hangs from the top edge, not from the middle of the height, which leaves the
  // foot free for the ribbon. At 110 wide the radius is 44 and the centre lies at y 44 + 8.8 =
  // 52.8.
  const cx = w / 2, r = w * 0.4, cy = r + w * 0.08;
  let leaves = '';
  for (const side of [-1, 1]) {
    for (let k = 0; k < 7; k++) {
      // Angles start at 90°, the foot of the ring because y grows downwards. Seven leaves run from
      // 0.35 to 0.35 + 6 × 0.34 = 2.39 radians away from it, about 20° to 137°, so the ring stays
      // bare at the foot for the ribbon and at the top for the crown. Side 1 goes past 90°, where
      // the cosine is negative, and so makes the left half.
      const a = Math.PI / 2 + side * (0.35 + k * 0.34);
      const lx = cx + (r + w * 0.05) * Math.cos(a), ly = cy + (r + w * 0.05) * Math.sin(a);
      // Turning by the angle plus or minus 90° points the leaf's long axis outwards; the further
      // 25° leans it, mirrored by side. The first leaves come out at 225° on the left and -45° on
      // the right, which are mirror images because an ellipse looks the same after half a turn.
      const rot = (a * 180) / Math.PI + (side > 0 ? 90 : -90) + side * 25;
      leaves += `<ellipse cx="${lx.toFixed(1)}" cy="${ly.toFixed(1)}" rx="${(w * 0.035).toFixed(1)}" ry="${(w * 0.075).toFixed(1)}" fill="${k % 2 ? m[1] : m[2]}" transform="rotate(${rot.toFixed(0)} ${lx.toFixed(1)} ${ly.toFixed(1)})"/>`;
    }
  }
  // The ribbon starts a fifth of its height above the ring's lowest point, so the two overlap. For
  // 110 × 122 it spans y 92.7 to 113.4, inside the picture; a larger height factor has to keep
  // that room.
  const bw = w * 0.46, bh = h * 0.17, by = cy + r - bh * 0.2;
  return lin(g, [m[0], m[1], m[2]], 60)
    + leaves
    + circle(cx, cy, r, 'none', `stroke="url(#${g})" stroke-width="${w * 0.05}"`)
    + `<g transform="translate(${cx - w * 0.13} ${-w * 0.02}) scale(${w * 0.26 / 24})">${crownFill(m, id('c'))}</g>`
    + rect(cx - bw / 2, by, bw, bh, bh / 2, `url(#${g})`, `stroke="#fff" stroke-width="1"`)
    + text(cx, by + bh * 0.78, `NO.${n}`, bh * 0.8, C.white, { extra: `stroke="${m[2]}" stroke-width="0.4"` });
}
// The digit in these paths is not the place: h0 carries NO.2, h1 carries NO.1 and is the larger
// one, and h2 carries NO.3.
add('static/images/h0@2x.png', 90, 100, () => laurelRing(90, 100, SILVER, '2'));
add('static/images/h1@2x.png', 110, 122, () => laurelRing(110, 122, GOLD, '1'));
add('static/images/h2@2x.png', 90, 100, () => laurelRing(90, 100, BRONZE, '3'));

/** Avatar frames of the fan board podium: ring, crown and wings, open in the middle. */
function podiumFrame(w: number, h: number, m: Metal): string {
  const g = id('pf');
  // Measured from the bottom, so the space left over goes to the crown. At 96 × 108 the radius is
  // 34.56 and the centre lies at y 66.96, which puts the ring's line at y 32.4 at the top, where
  // the crown's 32.64-unit box ends.
  const cx = w / 2, r = w * 0.36, cy = h - r - h * 0.06;
  // The sign s multiplies the horizontal offsets and no vertical ones, so 1 and -1 give mirrored
  // wings. Two control points lie beyond the picture's edge, but the curve itself stays within
  // about 0.49 of the width from the centre. The wing's foot falls within the width of the ring's
  // stroke.
  const wing = (s: number) => `<path d="M${cx + s * r * 0.9} ${cy + r * 0.2}C${cx + s * (r + w * 0.2)} ${cy - r * 0.1} ${cx + s * (r + w * 0.15)} ${cy - r * 0.9} ${cx + s * (r + w * 0.02)} ${cy - r * 0.95}C${cx + s * (r + w * 0.07)} ${cy - r * 0.5} ${cx + s * (r + w * 0.02)} ${cy - r * 0.1} ${cx + s * r * 0.9} ${cy + r * 0.2}Z" fill="${m[1]}" opacity="0.9"/>`;
  // The wings come before the ring so that its stroke covers their feet. Both circles have no
  // fill, which keeps the middle transparent for the avatar.
  return lin(g, [m[0], m[1], m[2]], 60) + wing(-1) + wing(1)
    + circle(cx, cy, r, 'none', `stroke="url(#${g})" stroke-width="${w * 0.06}"`)
    + circle(cx, cy, r + w * 0.035, 'none', `stroke="#fff" stroke-width="1" opacity="0.8"`)
    + `<g transform="translate(${cx - w * 0.17} 0) scale(${w * 0.34 / 24})">${crownFill(m, id('c'))}</g>`;
}
add('static/images/dhf@2x.png', 96, 108, () => podiumFrame(96, 108, GOLD));
add('static/images/zhf@2x.png', 76, 86, () => podiumFrame(76, 86, SILVER));
add('static/images/yhf@2x.png', 76, 86, () => podiumFrame(76, 86, BRONZE));

add('static/images/bg@6.png', 120, 170, () => {
  // Two gradients share one picture, so each needs a name of its own. The same rounded rectangle
  // is painted twice, first with the base colours and then with a glow that fades to nothing and
  // lets the base show at the edges.
  const g = id('b6'), r = id('b6r');
  return lin(g, ['#FFF1C9', '#FFE3A3', '#FFF6E0'], 90)
    + rad(r, ['#FFFFFF', '#FFE6A8'], [0.9, 0], 0.5, 0.38, 0.55)
    + rect(0, 0, 120, 170, 14, `url(#${g})`) + rect(0, 0, 120, 170, 14, `url(#${r})`)
    + sparkles([[18, 24, 5], [100, 34, 4], [14, 96, 3], [106, 110, 4]], '#F6BD1A', 0.8);
});

// ---------- avatar frames ----------
add('static/images/touxiang1.png', 50, 50, () => {
  const g = id('tx');
  // A stroke lies half on either side of its radius: 23.5 + 1.2 = 24.7 stays inside the half width
  // of 25. The white ring ends at 21.6 + 0.6 = 22.2, just short of the coloured one, which begins
  // at 22.3.
  return lin(g, ['#FFB2A6', C.coral], 45) + circle(25, 25, 23.5, 'none', `stroke="url(#${g})" stroke-width="2.4"`)
    + circle(25, 25, 21.6, 'none', 'stroke="#fff" stroke-width="1.2"');
});
add('static/images/touxiang2@2x.png', 100, 100, () => {
  const g = id('tx');
  let dots = '';
  for (let k = 0; k < 12; k++) {
    const a = (k * Math.PI) / 6;
    // Twelve marks stand 30° apart. Those at 0°, 90°, 180° and 270° are sparkles and the other
    // eight are dots. With the centre at 47 a sparkle of radius 3 reaches exactly 50, the edge of
    // the picture, so neither number can grow alone.
    dots += k % 3 === 0 ? sparkle(50 + 47 * Math.cos(a), 50 + 47 * Math.sin(a), 3, '#FFE68A') : circle(50 + 47 * Math.cos(a), 50 + 47 * Math.sin(a), 1.2, '#fff', 'opacity="0.9"');
  }
  // The badge is painted last, over the sparkle at the ring's foot. Its 24 units times 0.8 are
  // 19.2, so starting at x 40.4 it ends at 59.6 and is centred on 50, and it ends at y 99.2.
  return lin(g, ['#FFE68A', '#FFFFFF', '#F6BD1A'], 45)
    + circle(50, 50, 43, 'none', `stroke="url(#${g})" stroke-width="4"`)
    + circle(50, 50, 40.5, 'none', 'stroke="#fff" stroke-width="1" opacity="0.9"') + dots
    // the badge sits on the ring's foot, inside the picture's own box
    + `<g transform="translate(40.4 80) scale(0.8)">${heart(C.red, 'stroke="#fff" stroke-width="2"')}</g>`;
});

// ---------- marks, arrows, closes ----------
add('static/images/clear.png', 16, 16, () => circle(8, 8, 8, '#C8C8C8') + place(3, 3, 10, glyph('x', '#fff', 3)));
add('static/images/close@2x.png', 20, 20, () => circle(10, 10, 10, '#000', 'opacity="0.28"') + place(4, 4, 12, glyph('x', '#fff', 2.8)));
// The radius leaves room for half the stroke, 13.5 + 1 = 14.5 of the 15 available; a full 15 would
// have the outline cut at the edges. The glyph's box is centred by equal margins, 7.5 + 15 + 7.5.
add('static/images/off.png', 30, 30, () => circle(15, 15, 13.5, 'none', 'stroke="#fff" stroke-width="2"') + place(7.5, 7.5, 15, glyph('x', '#fff', 2.4)));
add('static/images/starclose.png', 32, 32, () => circle(16, 16, 14.5, '#000', 'opacity="0.25" stroke="#fff" stroke-width="2"') + place(8, 8, 16, glyph('x', '#fff', 2.4)));
add('static/images/quxiao.png', 16, 16, () => circle(8, 8, 7.5, C.red, 'stroke="#fff" stroke-width="1"') + rect(4, 7, 8, 2, 1, '#fff'));
// The arrow below is this one turned over by swapping y 1.5 and 6.5. The round caps add one unit
// around each end, so the points keep 1.5 from the edge.
add('static/images/xiala.png', 12, 8, () => `<path d="M1.5 1.5L6 6.5L10.5 1.5" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`);
add('static/images/shouqi.png', 12, 8, () => `<path d="M1.5 6.5L6 1.5L10.5 6.5" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`);
add('static/icon/zjt.png', 8, 14, () => `<path d="M1.5 1.5L6.5 7L1.5 12.5" fill="none" stroke="#B5B5B5" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`);
add('static/images/arrow_down.png', 16, 22, () => {
  const g = id('ad');
  // Stroking the arrow with its own gradient rounds the corners and fattens the shape by 0.75 on
  // each side, so the tip at y 20.5 reaches about 21.25 of the 22.
  return lin(g, [C.orange, C.red], 90) + `<path d="M6 1.5H10V12H14.5L8 20.5L1.5 12H6Z" fill="url(#${g})" stroke-linejoin="round" stroke="url(#${g})" stroke-width="1.5"/>`;
});
// Fill and rim are two circles because opacity on one element applies to both its fill and its
// stroke; here the fill has 0.3 and the rim 0.6.
add('static/images/back.png', 36, 36, () => circle(18, 18, 17, '#000', 'opacity="0.3"') + circle(18, 18, 16.5, 'none', 'stroke="#fff" stroke-width="1" opacity="0.6"') + place(8, 7.5, 20, glyph('home_back', '#fff', 2.2)));
add('static/login/choose0.png', 14, 14, () => circle(7, 7, 6.3, '#fff', 'stroke="#BBBBBB" stroke-width="1.2"'));
add('static/login/choose1.png', 14, 14, () => circle(7, 7, 7, C.red) + place(2.5, 2.5, 9, glyph('check', '#fff', 3.2)));
add('static/pay/xuan0.png', 18, 18, () => circle(9, 9, 8, '#fff', 'stroke="#C8C8C8" stroke-width="1.4"'));
add('static/pay/xuan1.png', 18, 18, () => circle(9, 9, 9, C.red) + place(3.5, 3.5, 11, glyph('check', '#fff', 3)));
// A quadratic curve goes only halfway to its control point: from y 1.5 towards 7 it dips to 4.25.
// With half the stroke added it ends at 5.55, inside the height of 6.
add('static/images/xuanzhong.png', 24, 6, () => `<path d="M2 1.5Q12 7 22 1.5" fill="none" stroke="${C.red}" stroke-width="2.6" stroke-linecap="round"/>`);

// ---------- small line icons ----------
add('static/images/sousuo.png', 16, 16, icon(16, 'search', '#999999', 2.4));
add('static/Index3Img/icon_time@2x.png', 14, 14, icon(14, 'clock', C.red, 2.4));
add('static/images/djs.png', 14, 14, icon(14, 'clock', C.orange, 2.4));
add('static/Index3Img/fl.png', 14, 14, icon(14, 'gift', '#fff', 2.2));
add('static/images/guize@2x.png', 14, 14, icon(14, 'qa', '#fff', 2.2));
add('static/images/pinglun.png', 20, 20, icon(20, 'comment', '#999999', 1.8));
// The yellow body is drawn first, then the lock glyph with its first self-closing rect cut out, so
// that no white rectangle lies over the yellow one. The pattern has no global flag, so later rects
// would stay, and markup without a match passes unchanged.
add('static/images/sock.png', 14, 14, () => place(0, 0, 14, `<rect x="5" y="10.5" width="14" height="10" rx="2.5" fill="#FFD36B"/>` + glyph('lock', '#fff', 2.4).replace(/<rect[^>]*\/>/, '')));
add('static/images/fst.png', 12, 12, () => star5(6, 6.5, 5.8, '#FFD34D', 0.45, 'stroke="#F6A800" stroke-width="0.6"'));
// The heart is 24 × 0.45 = 10.8 units wide, so from x 6.6 its middle falls on 12, the shield's
// axis.
add('static/images/jsd.png', 12, 12, () => place(0, 0, 12, `<path d="M12 2L20.5 5.3V11.5C20.5 16.4 17 20.4 12 22C7 20.4 3.5 16.4 3.5 11.5V5.3Z" fill="#FFD34D"/>` + heart(C.red, 'transform="translate(6.6 6.4) scale(0.45)"')));
add('static/images/ldyxing.png', 16, 16, () => star5(8, 8.6, 7.6, C.orange, 0.45));
add('static/images/paiming.png', 16, 16, () => place(0, 0, 16, `<path d="M7 4H17V9C17 11.8 14.8 14 12 14C9.2 14 7 11.8 7 9Z" fill="${C.orange}"/>` + glyph('trophy', C.orange, 2)));
// The coloured box and lid lie under the outline glyph, and the yellow ribbon comes last so that
// it covers whatever the glyph draws along the middle.
add('static/images/gzhgift.png', 16, 16, () => place(0, 0, 16, `<rect x="4.5" y="10" width="15" height="10.5" rx="1.5" fill="${C.coral}"/><rect x="3" y="7" width="18" height="3.5" rx="1" fill="${C.red}"/>` + glyph('gift', C.red, 1.8) + `<path d="M12 7V20.5" stroke="#FFD36B" stroke-width="2.2"/>`));
add('static/icon/wxtb.png', 16, 16, () => place(0, 0, 16, chatBubbles(C.green, '#fff')));
add('static/images/loading.png', 24, 24, () => {
  let s = '';
  for (let k = 0; k < 8; k++) {
    // Subtracting a quarter turn puts the first dot at the top, and growing angles run clockwise
    // because y points down.
    const a = (k * Math.PI) / 4 - Math.PI / 2;
    // Dots grow from 1.2 to 2.74 and their opacity from 0.2 to 0.9, giving a trail. The largest
    // reaches 8.5 + 2.74 = 11.24 from the centre, within the 12 available. Rounding also keeps
    // sums such as 0.30000000000000004 out of the markup.
    s += circle(12 + 8.5 * Math.cos(a), 12 + 8.5 * Math.sin(a), 1.2 + k * 0.22, C.coral, `opacity="${(0.2 + k * 0.1).toFixed(2)}"`);
  }
  return s;
});

// ---------- gifts, VIP, lock, coupon ----------
function giftBox(s: number, body: [string, string], ribbon: string): string {
  const g = id('gb');
  // Drawn on a 24-unit grid and scaled by place to s. The lid overhangs the body by 1.4 on both
  // sides, the ribbon runs from the lid's top at 6.8 to the body's foot at 21, and the two loops
  // of the bow meet at its upper end.
  return place(0, 0, s, lin(g, body, 90)
    + `<rect x="4" y="10" width="16" height="11" rx="1.6" fill="url(#${g})"/><rect x="2.6" y="6.8" width="18.8" height="4.2" rx="1.2" fill="url(#${g})"/>`
    + `<rect x="10.6" y="6.8" width="2.8" height="14.2" fill="${ribbon}"/>`
    + `<path d="M12 6.8C10.3 2.8 6.3 3.2 7.2 5.6C7.7 6.8 12 6.8 12 6.8ZM12 6.8C13.7 2.8 17.7 3.2 16.8 5.6C16.3 6.8 12 6.8 12 6.8Z" fill="none" stroke="${ribbon}" stroke-width="1.8" stroke-linejoin="round"/>`);
}
add('static/images/liwu@2x.png', 18, 18, () => giftBox(18, [C.coral, C.red], '#FFD36B'));
add('static/images/liwu@2x@2x.png', 18, 18, () => giftBox(18, ['#FFC94D', C.orange], C.red));
add('static/images/v1@2x.png', 16, 16, () => {
  const g = id('v');
  return lin(g, GOLD, 60) + `<path d="M8 0.8L14.6 4.4V11.6L8 15.2L1.4 11.6V4.4Z" fill="url(#${g})"/>` + text(8, 12, 'V', 10.5, '#fff', { extra: `stroke="${GOLD[2]}" stroke-width="0.4"` });
});
/**
 * Both states share one layout, so swapping them moves nothing. The off state uses the bare crown
 * path in flat grey in place of the metal crown, which takes a gradient name.
 */
function vipBadge(on: boolean): string {
  const g = id('vb');
  const cols = on ? ['#FFE68A', '#F6BD1A'] : ['#E2E2E2', '#BDBDBD'];
  return lin(g, cols, 0) + rect(0, 1, 44, 16, 8, `url(#${g})`)
    + `<g transform="translate(2.5 2.5) scale(0.55)">${on ? crownFill(GOLD, id('c')) : `<path d="${CROWN}" fill="#A8A8A8"/>`}</g>`
    + text(28, 13.4, 'VIP', 11, on ? '#8A5A00' : '#8C8C8C');
}
add('static/images/vip0.png', 44, 18, () => vipBadge(false));
add('static/images/vip1.png', 44, 18, () => vipBadge(true));
add('static/images/suo.png', 40, 40, () => circle(20, 20, 20, '#000', 'opacity="0.45"') + place(9, 8, 22, glyph('lock', '#fff', 2.2)));
add('static/images/yhq.png', 52, 52, () => {
  const g = id('q');
  // The arcs span 10 units with radius 5, so they are half circles, and sweep flag 0 turns both
  // inwards as the ticket's notches: the right one reaches x 41 and the left one x 11. Flag 1
  // would make them bulge outwards.
  return lin(g, [C.orange, C.red], 45)
    + `<path d="M6 12H46V21A5 5 0 0 0 46 31V40H6V31A5 5 0 0 0 6 21Z" fill="url(#${g})"/>`
    + `<path d="M16 14V38" stroke="#fff" stroke-width="1.2" stroke-dasharray="2.5 2" opacity="0.7"/>`
    + text(31, 31, '领券', 12, '#fff') + sparkle(44, 9, 4, '#FFD36B');
});
add('static/images/tuijian@2x.png', 36, 18, () => {
  const g = id('tj');
  return lin(g, [C.orange, C.red], 0) + `<path d="M0 0H36V10A8 8 0 0 1 28 18H8A8 8 0 0 1 0 10Z" fill="url(#${g})"/>` + text(18, 13, '推荐', 10.5, '#fff');
});
// The half-unit inset keeps the one-unit border whole: its outer edge falls exactly on 0 and on 30
// × 16.
add('static/pay/tj.png', 30, 16, () => rect(0.5, 0.5, 29, 15, 4, '#FFF1EE', `stroke="${C.red}" stroke-width="1"`) + text(15, 11.8, '推荐', 9.5, C.red));
add('static/images/lockfalish2.png', 22, 22, () => {
  const g = id('lf');
  return lin(g, GOLD, 60) + circle(11, 11, 10.5, `url(#${g})`, 'stroke="#fff" stroke-width="1"') + place(4, 4, 14, glyph('unlock', '#fff', 2.6));
});

// ---------- pay channels and sign-in buttons ----------
add('static/pay/weixin@2x.png', 24, 24, () => circle(12, 12, 12, C.green) + place(3.6, 4, 17, chatBubbles('#fff', C.green)));
add('static/pay/zfb@2x.png', 24, 24, () => rect(0, 0, 24, 24, 6, C.blue) + text(12, 17.6, '支', 16, '#fff'));
add('static/login/weixin@2x.png', 150, 44, () => {
  const g = id('wx');
  // A corner radius of half the height makes a full pill. The label is centred at x 90 and not at
  // 75, because the mark takes x 22 to 46.
  return lin(g, ['#2DC26B', '#16A34A'], 90) + rect(0, 0, 150, 44, 22, `url(#${g})`)
    + place(22, 10, 24, chatBubbles('#fff', '#1AAD5B')) + text(90, 27.5, '微信登录', 16, '#fff');
});
add('static/login/pingguo@2x.png', 150, 44, () => rect(0, 0, 150, 44, 22, '#111111')
  // a plain apple with a leaf, drawn for the button
  + `<path d="M33.5 15.6C31.8 15.6 30.6 16.6 29.3 16.6C28 16.6 26.8 15.6 25.3 15.6C22.6 15.6 20.6 18 20.6 21.6C20.6 26 23.6 31.4 26.2 31.4C27.4 31.4 28 30.6 29.4 30.6C30.8 30.6 31.3 31.4 32.6 31.4C35 31.4 37.6 26.6 37.8 24.2C35.9 23.4 35 21.8 35 20.2C35 18.4 36.2 17 37.2 16.6C36.3 16 35 15.6 33.5 15.6Z" fill="#fff"/>`
  + `<path d="M29.6 14.8C29.4 12.8 30.8 11 32.8 10.6C33 12.6 31.6 14.4 29.6 14.8Z" fill="#fff"/>`
  + text(92, 27.5, 'Apple登录', 15, '#fff'));

// ---------- logo ----------
/** The Tovalin mark: a heart holding a star, on a warm gradient. */
function logoMark(s: number, bg = true): string {
  const g = id('lg'), r = id('lgr');
  // Measures are fractions of s, so one drawing serves the 32 px tab icon and the 90-unit login
  // mark. The heart is centred, since 0.16 + 0.68 + 0.16 = 1. With bg false the two rectangles are
  // left out, while the gradient definitions stay in the markup.
  return lin(g, [C.orange, C.coral, C.red], 45) + rad(r, ['#FFFFFF', '#FFFFFF'], [0.35, 0], 0.3, 0.2, 0.6)
    + (bg ? rect(0, 0, s, s, s * 0.24, `url(#${g})`) + rect(0, 0, s, s, s * 0.24, `url(#${r})`) : '')
    + place(s * 0.16, s * 0.18, s * 0.68, heart('#fff'))
    + star5(s * 0.5, s * 0.47, s * 0.17, C.red, 0.45)
    + sparkle(s * 0.8, s * 0.2, s * 0.07, '#fff', 0.9);
}
add('static/images/logo.jpg', 80, 80, () => logoMark(80));
// The browser tab's icon (index.html), 64 px.
add('static/favicon.png', 32, 32, () => logoMark(32));
// The shift of 55 centres the mark, (200 - 90) / 2, and both lines of text are centred at x 100
// below its foot at y 90.
add('static/login/loginbg.png', 200, 190, () => `<g transform="translate(55 0)">${logoMark(90)}</g>`
  + text(100, 132, 'Tovalin', 34, C.red, { extra: 'letter-spacing="1"' })
  + text(100, 162, '为爱豆打榜 守护每份热爱', 13, '#B0706A', { weight: 'normal' }));
add('static/images/sys1.png', 52, 16, () => {
  const g = id('sy');
  return lin(g, [C.coral, C.red], 0) + rect(0, 0, 52, 16, 8, `url(#${g})`) + place(3, 2, 12, heart('#fff')) + text(31, 12, '官方', 10.5, '#fff');
});

// ---------- my screen menu ----------
for (const [name, g, col] of [
  ['hy', 'crown', C.orange], ['jl', 'record', C.coral], ['xy', 'doc', '#5B8DEF'], ['ys', 'shield', '#3CB38A'],
  ['gy', 'info', '#8C7BEF'], ['tc', 'power', C.red], ['zx', 'personx', '#999999'],
] as const) add(`static/myicon/${name}.png`, 20, 20, icon(20, g, col, 2));
add('static/login/fank.png', 52, 52, () => {
  const g = id('fk');
  return lin(g, [C.coral, C.red], 45) + circle(26, 26, 25, `url(#${g})`, 'stroke="#fff" stroke-width="2"')
    + place(15, 9, 22, glyph('comment', '#fff', 2)) + text(26, 43, '反馈', 9.5, '#fff');
});

// ---------- fan-club application form ----------
for (const [name, g] of [
  ['xingming', 'person'], ['mingcheng', 'tag'], ['fuzeren', 'leader'], ['zhiwei', 'briefcase'],
  ['dianhua', 'phone'], ['tupian', 'picture'],
] as const) add(`static/hyhImage/${name}@2x.png`, 20, 20, icon(20, g, C.coral, 2));
add('static/hyhImage/weixin@2x.png', 20, 20, () => place(0, 0, 20, chatBubbles(C.green, '#fff')));
add('static/hyhImage/qq@2x.png', 20, 20, () => place(0, 0, 20, glyph('bubble', '#3D8BFF', 2)) + text(10, 13.2, 'Q', 8.5, '#3D8BFF'));
add('static/images/hyhsh.png', 20, 20, icon(20, 'pen', C.coral, 2));
/**
 * The label also picks the glyph: the exact text 添加图片 gives the camera, and any other label gives
 * the plus. A reworded label therefore needs the comparison changed with it. The tile is square,
 * and its inset of 0.75 is half the dashed stroke.
 */
function addTile(w: number, label: string): string {
  return rect(0.75, 0.75, w - 1.5, w - 1.5, 8, '#FAFAFA', 'stroke="#D0D0D0" stroke-width="1.5" stroke-dasharray="5 4"')
    + place(w / 2 - w * 0.18, w * 0.2, w * 0.36, glyph(label === '添加图片' ? 'camera' : 'plus', '#B0B0B0', 1.8))
    + text(w / 2, w * 0.8, label, w * 0.13, '#AAAAAA', { weight: 'normal' });
}
add('static/hyhImage/tianjia@2x.png', 80, 80, () => addTile(80, '添加'));
add('static/icon/add.png', 80, 80, () => addTile(80, '添加图片'));

// ---------- task icons, one per task kind ----------
/** Task kinds as the server numbers them; the drawing says which kind each one is. */
export const TASKS: [number, string, string, [string, string], string?][] = [
  [1, 'sign-in', 'calendar', WARM],
  [2, 'share to a chat', 'share', ['#5CC8A8', '#2EA47F']],
  [3, 'reading', 'book', ['#7FA8FF', '#4D7CF0']],
  [4, 'Weibo post', 'bubble', ['#FF7A52', '#E8452C'], '微'],
  [5, 'try-play', 'gamepad', ['#A58BFF', '#7A5CF0']],
  [6, 'Douyin post', 'note', ['#3A3A48', '#16161E']],
  [7, 'hit', 'megaphone', WARM],
  [8, 'buy guard stars', 'bag', SUN],
  [9, 'support activity', 'lightstick', ['#FF8FB1', '#EC4F84']],
  [11, 'lock', 'lock', ['#FFC94D', '#EFA21C']],
  [12, 'rewarded video', 'play', ['#FF9A5A', C.red]],
  [14, 'fan club', 'group', ['#6FC3FF', '#3A8EE6']],
  [15, 'words', 'comment', ['#6ED39A', '#2FAE6A']],
  [16, 'member reward', 'crown', ['#FFD86B', '#E9A516']],
  [17, 'invite friends', 'heart', ['#FF8F86', C.coral]],
  [18, 'gift', 'gift', ['#FF8A65', '#F0603A']],
  [19, 'hit reminder', 'bell', ['#9AB0C8', '#6A819B']],
];
// The number becomes the file name, so it must match the server's kind, and gaps such as 10 and 13
// simply get no picture. The description is skipped here and does not affect the drawing.
for (const [n, , g, cols, ch] of TASKS) {
  // With a character, here just for kind 4, the tile gets ready-made content: the glyph in a 22.4
  // box, centred by 8.8 + 22.4 + 8.8 = 40, and the character written over it. Without one,
  // undefined is passed as the last argument.
  add(`static/images/${n}.png`, 40, 40, () => tile(40, cols, g, ch
    ? place(8.8, 8.8, 22.4, glyph(g, '#fff', 2.2)) + text(20, 23.6, ch, 9.5, '#fff')
    : undefined));
}

// ---------- pictures with words ----------
add('static/images/shxbz.png', 66, 24, () => {
  const g = id('sx');
  return lin(g, [C.orange, C.red], 0) + rect(0, 0, 66, 24, 12, `url(#${g})`) + place(6, 5, 14, heart('#fff')) + text(39, 16.6, '去充值', 12, '#fff');
});
add('static/images/fsg.png', 72, 24, () => {
  const g = id('fs');
  // Three parts share the 72 units: the crown at x 5 to 19, the words centred on 39 and the
  // chevron at 58 to 68. A longer text would run into the last two's gap first.
  return lin(g, ['#FFE68A', '#F6BD1A'], 0) + rect(0, 0, 72, 24, 12, `url(#${g})`) + place(5, 5, 14, crownFill(GOLD, id('c'))) + text(39, 16.5, '贡献榜', 11.5, '#8A4B00') + place(58, 7, 10, glyph('right', '#8A4B00', 3));
});
add('static/images/lockshareimg.png', 64, 26, () => {
  const g = id('ls');
  return lin(g, [C.coral, C.red], 0) + rect(0, 0, 64, 26, 13, `url(#${g})`) + place(9, 6, 14, glyph('share', '#fff', 2.4)) + text(40, 17.8, '分享', 12, '#fff');
});
add('static/icon/qdb.png', 60, 60, () => {
  const g = id('qd');
  return lin(g, [C.orange, C.red], 45) + circle(30, 30, 28, `url(#${g})`, 'stroke="#FFE3DF" stroke-width="3"')
    + place(21, 9, 18, flame(['#FFF3C4', '#FFD36B'], '#FFFFFF')) + text(30, 44, '去打榜', 12, '#fff');
});
add('static/images/gduser.png', 40, 40, () => circle(20, 20, 19, '#F5F5F5', 'stroke="#E6E6E6" stroke-width="1"')
  + circle(13, 20, 2.4, '#BBBBBB') + circle(20, 20, 2.4, '#BBBBBB') + circle(27, 20, 2.4, '#BBBBBB'));
add('static/images/btn.png', 240, 56, () => {
  const g = id('bt');
  return lin(g, [C.orange, C.coral, C.red], 0) + rect(0, 2, 240, 52, 26, `url(#${g})`, 'stroke="#FFD9D2" stroke-width="2"')
    + rect(20, 6, 200, 16, 8, '#fff', 'opacity="0.16"') + sparkle(222, 10, 6, '#fff', 0.9) + sparkle(16, 46, 4, '#fff', 0.7);
});
add('static/images/chbt.png', 220, 44, () => pill(220, 44, [C.orange, C.red], '一键复制 去微博冲榜', 16));
add('static/images/wbchfl@2x.png', 240, 44, () => {
  const g = id('wf');
  // The banner is symmetrical about x 120, so the sparkles at 24 and 216 are both 96 away from the
  // middle.
  return lin(g, [C.red, C.orange], 0) + `<path d="M14 4H226L236 22L226 40H14L4 22Z" fill="url(#${g})"/>`
    + sparkle(24, 22, 6, '#FFE68A') + sparkle(216, 22, 6, '#FFE68A') + text(120, 29, '微博冲榜福利', 19, '#fff');
});
add('static/images/biaoqian@2x.png', 100, 28, () => {
  const g = id('bq');
  // The right edge runs to a point at (100, 14). The dot's radius of 8 shrinks to 8 × 8 / 24 =
  // 2.7, with its centre at (90, 14), level with that point.
  return lin(g, ['#3A3A48', '#16161E'], 0) + `<path d="M0 0H92L100 14L92 28H0Z" fill="url(#${g})"/>`
    + `<path d="M0 0H6V28H0Z" fill="${C.red}"/>` + place(86, 10, 8, `<circle cx="12" cy="12" r="8" fill="#2CE0E0"/>`);
});
add('static/images/title1.png', 44, 14, () => `<path d="M2 7H30" stroke="${C.coral}" stroke-width="1.6" stroke-linecap="round" opacity="0.5"/>`
  + circle(5, 7, 1.6, C.coral, 'opacity="0.6"') + place(31, 0, 13, heart(C.coral)));
// Mirror image of title1, with x replaced by 44 - x: the dot at 5 moves to 39, the line from 2 to
// 30 becomes 14 to 42, and the heart changes ends. Changes to one have to be carried over to the
// other.
add('static/images/title2.png', 44, 14, () => `<path d="M14 7H42" stroke="${C.coral}" stroke-width="1.6" stroke-linecap="round" opacity="0.5"/>`
  + circle(39, 7, 1.6, C.coral, 'opacity="0.6"') + place(0, 0, 13, heart(C.coral)));

// ---------- faces and empty states ----------
add('static/images/ku.png', 40, 40, () => {
  const g = id('ku');
  // The sadness lies in small offsets: the brows are 2 units lower at their outer ends, and the
  // mouth's control points sit above its corners, which bends it downwards. The drop hangs below
  // the left eye.
  return lin(g, ['#FFD9A0', '#FFC06B'], 90) + circle(20, 20, 18, `url(#${g})`, `stroke="#F2A33A" stroke-width="1.4"`)
    + `<path d="M11.5 16.2L15.5 14.2M28.5 16.2L24.5 14.2" stroke="#7A4A1A" stroke-width="1.8" stroke-linecap="round"/>`
    + circle(14, 19.5, 1.8, '#7A4A1A') + circle(26, 19.5, 1.8, '#7A4A1A')
    + `<path d="M14 29C16.5 25.6 23.5 25.6 26 29" fill="none" stroke="#7A4A1A" stroke-width="2" stroke-linecap="round"/>`
    + `<path d="M11.6 23C11.6 23 10 25.6 10 26.6C10 27.6 10.7 28.2 11.6 28.2C12.5 28.2 13.2 27.6 13.2 26.6C13.2 25.6 11.6 23 11.6 23Z" fill="#6BB8FF"/>`;
});
/** An open box with hearts floating out: the "nothing here yet" picture. */
function emptyBox(w: number, h: number, touched: boolean): string {
  const g = id('eb'), f = id('ebf'), s = id('ebs');
  // The box opens at half the height and is 0.34 of the height deep, so it ends at 0.84. The
  // shadow's upper edge is 0.9 - 0.06, the same 0.84, so it begins where the box stands; changing
  // one means changing the other.
  const cx = w / 2, by = h * 0.5;
  const bw = w * 0.44, bh = h * 0.34;
  // Painting goes from the shadow through the box and its flaps to the hearts, with the face last
  // on the box front. The touched flag reddens the main heart and adds the eyes and smile;
  // everything else is shared by both pictures.
  return rad(s, ['#E9665E', '#E9665E'], [0.14, 0]) + `<ellipse cx="${cx}" cy="${h * 0.9}" rx="${w * 0.34}" ry="${h * 0.06}" fill="url(#${s})"/>`
    + lin(g, ['#FFD8D2', '#FFB8AE'], 90) + lin(f, ['#FFC4BB', '#F49488'], 90)
    + `<path d="M${cx - bw / 2} ${by}H${cx + bw / 2}V${by + bh}H${cx - bw / 2}Z" fill="url(#${g})"/>`
    + `<path d="M${cx - bw / 2} ${by}L${cx - bw / 2 - w * 0.09} ${by - h * 0.1}H${cx - w * 0.03}L${cx} ${by}Z" fill="url(#${f})"/>`
    + `<path d="M${cx + bw / 2} ${by}L${cx + bw / 2 + w * 0.09} ${by - h * 0.1}H${cx + w * 0.03}L${cx} ${by}Z" fill="url(#${f})"/>`
    + rect(cx - bw * 0.18, by + bh * 0.35, bw * 0.36, bh * 0.14, bh * 0.07, '#fff', 'opacity="0.7"')
    + place(cx - w * 0.11, h * 0.1, w * 0.2, heart(touched ? C.red : C.coral))
    + place(cx + w * 0.1, h * 0.02, w * 0.11, heart(C.orange, 'opacity="0.8"'))
    + place(cx - w * 0.24, h * 0.2, w * 0.08, heart(C.coral, 'opacity="0.6"'))
    + sparkle(cx + w * 0.3, h * 0.3, w * 0.035, C.orange, 0.8) + sparkle(cx - w * 0.33, h * 0.05, w * 0.03, C.coral, 0.7)
    + (touched ? `<path d="M${cx - w * 0.06} ${h * 0.66}Q${cx} ${h * 0.71} ${cx + w * 0.06} ${h * 0.66}" fill="none" stroke="#C2453E" stroke-width="${w * 0.018}" stroke-linecap="round"/>` + circle(cx - w * 0.07, h * 0.6, w * 0.015, '#C2453E') + circle(cx + w * 0.07, h * 0.6, w * 0.015, '#C2453E') : '');
}
add('static/images/st.png', 140, 110, () => emptyBox(140, 110, false));
add('static/images/gandong.png', 120, 100, () => emptyBox(120, 100, true));

// ---------- backgrounds ----------
add('static/login/bg.png', 375, 667, () => {
  const g = id('lb');
  // The portraits come after the pale blobs and hearts, so those stay behind them, and the two
  // gold sparkles are laid on top. The outer portraits at x 92 and 283 are both 95.5 from the
  // middle, 187.5. The test of this table needs at least three svg elements in this markup.
  return lin(g, ['#FFE1DA', '#FFF3EE', '#FFFFFF'], 90) + rect(0, 0, 375, 667, 0, `url(#${g})`)
    + blobs([[340, 60, 120, 0.35], [20, 300, 90, 0.35], [330, 520, 70, 0.3]])
    + sparkles([[40, 80, 8], [318, 190, 6], [60, 460, 5], [300, 360, 4]], C.coral, 0.35)
    + place(300, 250, 26, heart(C.coral, 'opacity="0.18"')) + place(30, 170, 18, heart(C.orange, 'opacity="0.2"'))
    // the stars a fan comes for, between the logo and the sign-in buttons (clear of both from 360 × 640 to 430 × 932)
    + disc(starPortrait(3), 92, 398, 40, 'ls1') + disc(starPortrait(5), 283, 398, 40, 'ls2') + disc(starPortrait(1), 187.5, 380, 54, 'ls0')
    + sparkles([[132, 330, 7], [246, 440, 6]], '#FFC861', 0.9);
});
add('static/images/hitbg.png', 375, 280, () => {
  // a stage: beams from above onto the portrait's place, a bright spot behind it, deep red at the sides under the white marks
  const g = id('hb'), spot = id('hs');
  // These are degrees from straight down, which is why the sine gives x and the cosine gives y. A
  // beam is a triangle from (187.5, -20), above the picture, with sides 330 long and 8° apart. For
  // 12 its edges lie at 8° and 16° and end near (233.4, 306.8) and (278.5, 297.2), below the lower
  // edge at 280.
  const beams = [-62, -34, -12, 12, 34, 62].map((a) => {
    const r = (deg: number) => (deg * Math.PI) / 180;
    const x1 = 187.5 + 330 * Math.sin(r(a - 4)), x2 = 187.5 + 330 * Math.sin(r(a + 4));
    return `<path d="M187.5 -20L${x1.toFixed(1)} ${(330 * Math.cos(r(a - 4)) - 20).toFixed(1)}L${x2.toFixed(1)} ${(330 * Math.cos(r(a + 4)) - 20).toFixed(1)}Z" fill="#fff" opacity="0.09"/>`;
  }).join('');
  // The glow is laid over the beams, so they fade into it near its middle; its outer part has no
  // opacity left and leaves them visible.
  return lin(g, [C.red, '#F0605A', '#F58A4A'], 20) + rect(0, 0, 375, 280, 0, `url(#${g})`)
    + beams
    + rad(spot, ['#FFE9C7', '#FF9C7A'], [0.75, 0], 0.5, 0.34, 0.3) + rect(0, 0, 375, 280, 0, `url(#${spot})`)
    + blobs([[330, 40, 90, 0.08], [40, 230, 70, 0.06]])
    + sparkles([[30, 40, 6], [345, 150, 5], [120, 25, 4], [262, 22, 5], [70, 110, 3]], '#FFF3C4', 0.85);
});
add('static/images/bg6@2x.png', 375, 240, () => {
  const g = id('b6'), p = id('pd');
  const rays = Array.from({ length: 12 }, (_, k) => {
    // Angles from π to 2π cover the upper half, as y grows downwards. Rays start 15° apart and are
    // 7.5° wide, leaving equal gaps: the first spans 180° to 187.5° and the last 345° to 352.5°.
    // Their length of 400 exceeds the 267 to the far corners, so their ends are out of sight.
    const a0 = Math.PI + (k * Math.PI) / 12, a1 = a0 + Math.PI / 24;
    return `<path d="M187.5 190L${187.5 + 400 * Math.cos(a0)} ${190 + 400 * Math.sin(a0)}L${187.5 + 400 * Math.cos(a1)} ${190 + 400 * Math.sin(a1)}Z" fill="#fff" opacity="0.12"/>`;
  }).join('');
  // The three steps must all end at y 240: 196 + 44, 178 + 62 and 206 + 34. The middle one is
  // centred on 187.5 and painted after the rays, so it hides the point at y 190 where they meet.
  return lin(g, ['#FFD9CF', '#FFEDE6', '#FFFFFF'], 90) + rect(0, 0, 375, 240, 0, `url(#${g})`) + rays
    + lin(p, ['#FFFFFF', '#FFE7E1'], 90)
    + rect(20, 196, 110, 44, 8, `url(#${p})`, 'opacity="0.9"') + rect(132.5, 178, 110, 62, 8, `url(#${p})`) + rect(245, 206, 110, 34, 8, `url(#${p})`, 'opacity="0.9"')
    + sparkles([[30, 30, 6], [345, 40, 7], [90, 120, 4], [290, 110, 4]], C.coral, 0.4);
});
add('static/images/bg@2x.png', 375, 180, () => {
  const g = id('bg');
  // In the wave, T mirrors the previous control point (120, 120) about (220, 150) to (320, 180),
  // so the crest on the left runs smoothly into a dip on the right. Moving the first control point
  // changes both halves.
  return lin(g, [C.coral, C.red], 20) + rect(0, 0, 375, 180, 0, `url(#${g})`)
    + `<path d="M0 150Q120 120 220 150T375 140V180H0Z" fill="#fff" opacity="0.12"/>`
    + blobs([[330, 30, 70, 0.1], [30, 10, 50, 0.08]])
    + sparkles([[60, 60, 5], [300, 100, 6], [200, 30, 4]], '#fff', 0.45);
});
add('static/images/meber.jpg', 375, 160, () => {
  const g = id('mb');
  // The crown is 24 × 2.6 = 62.4 units wide and ends at x 102.4; the two lines of text are
  // anchored at their start, so longer wording grows to the right, away from it.
  return lin(g, ['#3A2A3E', '#22182A'], 20) + rect(0, 0, 375, 160, 0, `url(#${g})`)
    + circle(320, 30, 90, '#F6BD1A', 'opacity="0.08"') + circle(40, 150, 60, '#F6BD1A', 'opacity="0.06"')
    + `<g transform="translate(40 42) scale(2.6)">${crownFill(GOLD, id('c'))}</g>`
    + text(120, 78, '会员中心', 28, '#F8D57E', { anchor: 'start' })
    + text(121, 108, '尊享专属特权 · 每周大额优惠券', 13, '#D8BC86', { anchor: 'start', weight: 'normal' })
    + sparkles([[340, 40, 6], [300, 120, 4], [200, 30, 3]], '#F8D57E', 0.7);
});
add('static/images/cbt.jpg', 345, 140, () => {
  const g = id('cb');
  // The heart's box runs from x 232 to 316, so its middle is 274, the x of the star; the two have
  // to move together.
  return lin(g, [C.coral, C.red], 20) + rect(0, 0, 345, 140, 0, `url(#${g})`)
    + blobs([[300, 20, 70, 0.1], [30, 130, 50, 0.08]])
    + place(232, 28, 84, heart('#fff', 'opacity="0.9"')) + star5(274, 68, 16, C.red)
    + text(28, 66, '为爱豆冲榜', 28, '#fff', { anchor: 'start' })
    + text(29, 96, '购买守护星 · 助力爱豆上榜', 13, '#FFE3DF', { anchor: 'start', weight: 'normal' })
    + sparkle(320, 118, 6, '#FFE68A') + sparkle(215, 30, 4, '#FFE68A');
});
add('static/images/share.jpg', 375, 300, () => {
  const g = id('sh'), r = id('shr'), d = id('shd');
  // The glow's centre, given as shares of the box, falls on the ring: 0.5 × 375 = 187.5 and 0.377
  // × 300 = 113.1. The black layer goes from clear to 0.18 over the lowest 80 units and darkens
  // the ground behind the white name, which is why the name is written after it.
  return lin(g, [C.orange, C.coral, C.red], 70) + rect(0, 0, 375, 300, 0, `url(#${g})`)
    + rad(r, ['#FFFFFF', '#FFFFFF'], [0.35, 0], 0.5, 0.377, 0.34) + rect(0, 0, 375, 300, 0, `url(#${r})`)
    // the ring stays inside y 183 so the name written at y 210 keeps clear of it
    + circle(187, 113, 68.5, 'none', 'stroke="#FFE68A" stroke-width="2.5"')
    + lin(d, ['#000000', '#000000'], 90, [0, 0.18]) + rect(0, 220, 375, 80, 0, `url(#${d})`)
    + sparkles([[40, 40, 8], [335, 50, 10], [70, 150, 5], [300, 170, 6], [350, 250, 5]], '#FFE68A', 0.8)
    + place(300, 90, 26, heart('#fff', 'opacity="0.3"')) + place(50, 85, 18, heart('#fff', 'opacity="0.25"'))
    + text(357, 286, 'Tovalin', 14, '#fff', { anchor: 'end', extra: 'opacity="0.8"' });
});

/**
 * The same object as P, not a copy. The calls above have all run by the time an importing module's
 * own code starts, so it sees the full table.
 */
export const PICTURES = P;
