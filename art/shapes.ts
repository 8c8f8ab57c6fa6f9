/**
 * Builds SVG pictures as plain strings: small helpers return markup fragments, larger ones join
 * them, and `svg` wraps a finished body into a document. Fragments paint in the order they are
 * joined, so later ones cover earlier ones. Glyphs, crown, flame and chat bubbles are drawn on a
 * 24-unit grid and need `place` to reach another size, while `medal`, `tile` and `pill` take their
 * size directly. Gradients are defined inside the fragment that uses them and referred to by id,
 * so ids must differ within one document; a module-wide counter supplies most of them.
 */
export const C = {
  coral: '#E9665E',
  red: '#E44C52',
  orange: '#EF961C',
  pink: '#FFE3DF',
  grey: '#999999',
  dark: '#333333',
  green: '#1AAD5B',
  blue: '#1677FF',
  white: '#FFFFFF',
};

/**
 * Order matters: light, middle, dark. Drawings use index 0 for highlights and rings and index 2
 * for outlines, so a swapped triple turns the shading inside out.
 */
export type Metal = [string, string, string];
export const GOLD: Metal = ['#FFE68A', '#F6BD1A', '#D48F00'];
export const SILVER: Metal = ['#F7F9FC', '#C8CFDA', '#97A1B1'];
export const BRONZE: Metal = ['#F8CDA6', '#DA8C50', '#AC622C'];
/**
 * Best first, so index 0 is gold and index 2 is bronze.
 */
export const METALS: Metal[] = [GOLD, SILVER, BRONZE];

/**
 * Only the name is written into the markup, so whatever renders the picture must have this font
 * installed; otherwise a fallback with other widths is used.
 */
export const FONT = 'Noto Sans CJK SC';

/**
 * One count shared by all prefixes and never reset: `id('m')` then `id('p')` gives m1 and p2. The
 * same picture drawn twice in one process therefore differs in its ids.
 */
let uid = 0;
/** Unique ids keep gradients of different pictures apart on the contact sheet. */
export const id = (p: string) => `${p}${++uid}`;

/**
 * The viewBox equals the size, so one unit in `body` is one pixel at natural size. The namespace
 * is required for the result to work as a standalone image file.
 */
export function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

/** Linear gradient; angle 90 runs top to bottom, 0 left to right. */
export function lin(gid: string, stops: string[], angle = 90, opacities?: number[]): string {
  const a = (angle * Math.PI) / 180;
  // Half the direction vector, laid to both sides of the box's centre. Coordinates are fractions
  // of the painted shape's box. Angle 90 gives x near 0 and y 0.5, so the line runs from (0.5, 0)
  // to (0.5, 1); angle 60 runs from about (0.25, 0.07) to (0.75, 0.93).
  const x = Math.cos(a) / 2, y = Math.sin(a) / 2;
  // Stops are spaced evenly: three land at 0, 0.5 and 1. A single stop is set to 0, since 0 / 0
  // would write NaN as its offset. When `opacities` is given it is matched by index and needs an
  // entry for each stop.
  const s = stops
    .map((c, i) => `<stop offset="${stops.length === 1 ? 0 : i / (stops.length - 1)}" stop-color="${c}"${opacities ? ` stop-opacity="${opacities[i]}"` : ''}/>`)
    .join('');
  return `<defs><linearGradient id="${gid}" x1="${0.5 - x}" y1="${0.5 - y}" x2="${0.5 + x}" y2="${0.5 + y}">${s}</linearGradient></defs>`;
}

/**
 * The centre and radius are fractions of the painted shape's box. With the defaults the first stop
 * sits in the middle and the last reaches the middle of each side; the corners beyond keep the
 * last colour.
 */
export function rad(gid: string, stops: string[], opacities?: number[], cx = 0.5, cy = 0.5, r = 0.5): string {
  const s = stops
    .map((c, i) => `<stop offset="${i / (stops.length - 1)}" stop-color="${c}"${opacities ? ` stop-opacity="${opacities[i]}"` : ''}/>`)
    .join('');
  return `<defs><radialGradient id="${gid}" cx="${cx}" cy="${cy}" r="${r}">${s}</radialGradient></defs>`;
}

/**
 * `extra` is pasted into the tag as raw attributes, so it must not repeat one already written
 * here. Only `rx` is given; SVG uses it for the vertical radius too.
 */
export const rect = (x: number, y: number, w: number, h: number, r: number, fill: string, extra = '') =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${fill}" ${extra}/>`;

export const circle = (cx: number, cy: number, r: number, fill: string, extra = '') =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}" ${extra}/>`;

/**
 * `y` is the baseline, not the middle of the letters. Callers centre words by adding about a third
 * of the font size to the middle line. With the default anchor, `x` is the horizontal centre.
 */
export function text(x: number, y: number, s: string, size: number, fill: string, o: { anchor?: string; weight?: string; extra?: string } = {}): string {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${o.weight ?? 'bold'}" fill="${fill}" text-anchor="${o.anchor ?? 'middle'}" ${o.extra ?? ''}>${s}</text>`;
}

/** Places a 24-unit drawing into a box. */
export const place = (x: number, y: number, size: number, body: string) =>
  `<g transform="translate(${x} ${y}) scale(${size / 24})">${body}</g>`;

/**
 * Bare path data rather than a tag, so the same shape can be filled, outlined or nested in another
 * glyph. It is symmetrical about x = 12.
 */
export const HEART = 'M12 21.2C12 21.2 2.6 15 2.6 8.6C2.6 5.4 5.1 3 8.1 3C9.9 3 11.3 3.9 12 5.2C12.7 3.9 14.1 3 15.9 3C18.9 3 21.4 5.4 21.4 8.6C21.4 15 12 21.2 12 21.2Z';
export const FLAME = 'M12 1.8C13.2 6.2 18.2 8.4 18.2 14.2C18.2 18.4 15.4 22 12 22C8.6 22 5.8 18.8 5.8 15C5.8 12.2 7.3 10.4 8.6 9.2C8.8 11.4 9.9 12.8 11.2 13.2C10.2 9.2 10.6 5.2 12 1.8Z';
/**
 * Shares the grid of `FLAME` and lies within it, so the two overlay without any transform.
 */
export const FLAME_IN = 'M12 11.5C13 14 15 15 15 17.6C15 19.6 13.7 21 12 21C10.3 21 9 19.7 9 17.8C9 16.2 10 15.2 10.8 14.6C11 15.6 11.6 16.2 12.2 16.3C11.7 14.6 11.5 13 12 11.5Z';
/**
 * The three tips, (2.5, 8), (12, 4.2) and (21.5, 8), are repeated as numbers in `crownFill`; move
 * them together.
 */
export const CROWN = 'M2.5 8L7.4 12.2L12 4.2L16.6 12.2L21.5 8L19.4 18.5H4.6Z';

export function heart(fill: string, extra = ''): string {
  return `<path d="${HEART}" fill="${fill}" ${extra}/>`;
}

export function star5(cx: number, cy: number, r: number, fill: string, inner = 0.45, extra = ''): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    // Even points are the tips, odd ones the notches between them.
    const rr = i % 2 ? r * inner : r;
    // Starts at -90 degrees because y grows downwards, which puts the first tip on top, then steps
    // 36 degrees. With centre (12, 12), r 10 and inner 0.45, the first points are 12.00,2.00 and
    // 14.65,8.36.
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(2)},${(cy + rr * Math.sin(a)).toFixed(2)}`);
  }
  return `<polygon points="${pts.join(' ')}" fill="${fill}" stroke-linejoin="round" ${extra}/>`;
}

/** Four-pointed sparkle for backgrounds. */
export function sparkle(cx: number, cy: number, r: number, fill: string, op = 1): string {
  // Offset of the curves' control points from the centre; r 10 gives 2.2. The closer they sit to
  // the centre, the thinner the arms. At half of r the sides would be straight and the sparkle a
  // diamond.
  const k = r * 0.22;
  return `<path d="M${cx} ${cy - r}Q${cx + k} ${cy - k} ${cx + r} ${cy}Q${cx + k} ${cy + k} ${cx} ${cy + r}Q${cx - k} ${cy + k} ${cx - r} ${cy}Q${cx - k} ${cy - k} ${cx} ${cy - r}Z" fill="${fill}" opacity="${op}"/>`;
}

/**
 * The default also applies when `w` arrives as undefined, which lets the glyphs pass their
 * optional width straight on. The width is in grid units, so `place` scales it: 2 becomes 4 at
 * size 48.
 */
const st = (c: string, w = 2) => `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;

/** Line drawings on a 24-unit grid, drawn in one colour. */
const bubble = (c: string, w?: number) => `<path d="M6 4.5H18C19.4 4.5 20.5 5.6 20.5 7V14.5C20.5 15.9 19.4 17 18 17H11.5L7 20.5V17H6C4.6 17 3.5 15.9 3.5 14.5V7C3.5 5.6 4.6 4.5 6 4.5Z" ${st(c, w)}/>`;

/**
 * Outlines follow `w`, but filled dots and similar details have fixed sizes, so a very thick or
 * thin stroke changes their balance. The keys are the names `glyph` looks up.
 */
export const GLYPHS: Record<string, (c: string, w?: number) => string> = {
  home: (c, w) => `<path d="M3 11L12 3.5L21 11M5.5 9.4V20H18.5V9.4M10 20V14.5H14V20" ${st(c, w)}/>`,
  person: (c, w) => `<circle cx="12" cy="8" r="4" ${st(c, w)}/><path d="M4.5 20.5C5.5 16 8.5 14 12 14C15.5 14 18.5 16 19.5 20.5" ${st(c, w)}/>`,
  // The group shrinks its stroke as well, so the width is divided by the scale first: 2 / 0.55 is
  // about 3.64, drawn as 2 again. The fallback must be applied here, because undefined / 0.55 is
  // NaN and would not trigger the default in `st`.
  lightstick: (c, w) => `<g transform="translate(5.4 1.6) scale(0.55)"><path d="${HEART}" ${st(c, (w ?? 2) / 0.55)}/></g><path d="M12 14.2V21M9.5 21H14.5" ${st(c, w)}/>`,
  calendar: (c, w) => `<rect x="3.5" y="5" width="17" height="15.5" rx="2.5" ${st(c, w)}/><path d="M3.5 10H20.5M8 3V7M16 3V7M8.8 15L11 17.2L15.4 13" ${st(c, w)}/>`,
  crown: (c, w) => `<path d="${CROWN}" ${st(c, w)}/><path d="M5 21H19" ${st(c, w)}/>`,
  // The triangle is stroked in its own fill colour just to round its corners; `w` affects only the
  // frame.
  play: (c, w) => `<rect x="3" y="5" width="18" height="14" rx="3.5" ${st(c, w)}/><path d="M10 9L15 12L10 15Z" fill="${c}" stroke="${c}" stroke-width="1.4" stroke-linejoin="round"/>`,
  book: (c, w) => `<path d="M12 6.5C10 5 7 4.5 3.5 5V19C7 18.5 10 19 12 20.5C14 19 17 18.5 20.5 19V5C17 4.5 14 5 12 6.5ZM12 6.5V20.5" ${st(c, w)}/>`,
  share: (c, w) => `<circle cx="18" cy="5.5" r="2.6" ${st(c, w)}/><circle cx="6" cy="12" r="2.6" ${st(c, w)}/><circle cx="18" cy="18.5" r="2.6" ${st(c, w)}/><path d="M8.3 10.8L15.7 6.7M8.3 13.2L15.7 17.3" ${st(c, w)}/>`,
  bubble,
  comment: (c, w) => bubble(c, w) + `<circle cx="8.2" cy="10.8" r="1.2" fill="${c}"/><circle cx="12" cy="10.8" r="1.2" fill="${c}"/><circle cx="15.8" cy="10.8" r="1.2" fill="${c}"/>`,
  note: (c, w) => `<path d="M9 18V5.5L19 3.5V16" ${st(c, w)}/><circle cx="6.6" cy="18" r="2.6" fill="${c}"/><circle cx="16.6" cy="16" r="2.6" fill="${c}"/>`,
  megaphone: (c, w) => `<path d="M3.5 9.5V14.5H7L15 18.8V5.2L7 9.5Z" ${st(c, w)}/><path d="M18.2 8.8C19.6 10.5 19.6 13.5 18.2 15.2M7 14.5L8.5 20H10.8L9.7 15.2" ${st(c, w)}/>`,
  bag: (c, w) => `<path d="M5 8H19L18 20.5H6ZM9 10.5V7C9 5 10.3 3.5 12 3.5C13.7 3.5 15 5 15 7V10.5" ${st(c, w)}/>`,
  gamepad: (c, w) => `<rect x="2.5" y="7" width="19" height="11" rx="5.5" ${st(c, w)}/><path d="M7 10.5V14.5M5 12.5H9" ${st(c, w)}/><circle cx="15.5" cy="11.2" r="1.2" fill="${c}"/><circle cx="18" cy="13.8" r="1.2" fill="${c}"/>`,
  lock: (c, w) => `<rect x="5" y="10.5" width="14" height="10" rx="2.5" ${st(c, w)}/><path d="M8 10.5V7.5C8 5.3 9.8 3.5 12 3.5C14.2 3.5 16 5.3 16 7.5V10.5M12 14.5V16.5" ${st(c, w)}/>`,
  // Same body as `lock`, but the right side of the shackle stops at (15.8, 6.3) instead of
  // reaching the body.
  unlock: (c, w) => `<rect x="5" y="10.5" width="14" height="10" rx="2.5" ${st(c, w)}/><path d="M8 10.5V7.5C8 5.3 9.8 3.5 12 3.5C13.8 3.5 15.3 4.7 15.8 6.3M12 14.5V16.5" ${st(c, w)}/>`,
  group: (c, w) => `<circle cx="9" cy="8.5" r="3.3" ${st(c, w)}/><path d="M3 19.5C3.6 16 6 14 9 14C12 14 14.4 16 15 19.5" ${st(c, w)}/><circle cx="16.6" cy="8.8" r="2.6" ${st(c, w)}/><path d="M16.4 13.9C18.8 13.9 20.6 15.7 21 19" ${st(c, w)}/>`,
  gift: (c, w) => `<rect x="4.5" y="10" width="15" height="10.5" rx="1.5" ${st(c, w)}/><rect x="3" y="7" width="18" height="3.5" rx="1" ${st(c, w)}/><path d="M12 7V20.5M12 7C10.6 3.8 7.2 4 7.8 6C8.2 7 12 7 12 7ZM12 7C13.4 3.8 16.8 4 16.2 6C15.8 7 12 7 12 7Z" ${st(c, w)}/>`,
  bell: (c, w) => `<path d="M6 16.5V11C6 7.7 8.7 5 12 5C15.3 5 18 7.7 18 11V16.5L19.5 18H4.5ZM10 20.8H14M12 3V5" ${st(c, w)}/>`,
  info: (c, w) => `<circle cx="12" cy="12" r="9" ${st(c, w)}/><path d="M12 11V16.5" ${st(c, w)}/><circle cx="12" cy="7.8" r="1.2" fill="${c}"/>`,
  list: (c, w) => `<path d="M9 7H19M9 12H19M9 17H19" ${st(c, w)}/><circle cx="5" cy="7" r="1.3" fill="${c}"/><circle cx="5" cy="12" r="1.3" fill="${c}"/><circle cx="5" cy="17" r="1.3" fill="${c}"/>`,
  record: (c, w) => `<rect x="4.5" y="3.5" width="15" height="17" rx="2.5" ${st(c, w)}/><path d="M8.5 8.5H15.5M8.5 12.5H15.5M8.5 16.5H12.5" ${st(c, w)}/>`,
  power: (c, w) => `<path d="M12 3.5V11M7.5 6.5C5.6 8 4.5 10.1 4.5 12.5C4.5 16.6 7.9 20 12 20C16.1 20 19.5 16.6 19.5 12.5C19.5 10.1 18.4 8 16.5 6.5" ${st(c, w)}/>`,
  doc: (c, w) => `<path d="M6 3.5H14.5L19 8V20.5H6ZM14.5 3.5V8H19M9 12H16M9 16H14" ${st(c, w)}/>`,
  shield: (c, w) => `<path d="M12 3L19.5 6V11.5C19.5 16 16.3 19.6 12 21C7.7 19.6 4.5 16 4.5 11.5V6Z" ${st(c, w)}/><path d="M8.8 12L11.2 14.4L15.4 10" ${st(c, w)}/>`,
  // The shoulder line ends early, at x 13.9, to leave room for the cross.
  personx: (c, w) => `<circle cx="10" cy="8" r="3.8" ${st(c, w)}/><path d="M3 20C4 15.8 6.8 14 10 14C11.5 14 12.8 14.4 13.9 15.1M16 15L20.5 19.5M20.5 15L16 19.5" ${st(c, w)}/>`,
  phone: (c, w) => `<path d="M6.5 3.5H9.4L11 8L9 9.6C10 12 12 14 14.4 15L16 13L20.5 14.6V17.5C20.5 18.9 19.4 20 18 20C10.3 20 4 13.7 4 6C4 4.6 5.1 3.5 6.5 3.5Z" ${st(c, w)}/>`,
  leader: (c, w) => `<circle cx="12" cy="7" r="3.6" ${st(c, w)}/><path d="M5 20.5C5.5 15.5 8.5 13 12 13C15.5 13 18.5 15.5 19 20.5" ${st(c, w)}/><path d="M12 13.2L10.9 15.6L12 19L13.1 15.6Z" fill="${c}"/>`,
  tag: (c, w) => `<path d="M3.5 4.5C3.5 3.9 3.9 3.5 4.5 3.5H11.5L20.5 12.5L12.5 20.5L3.5 11.5Z" ${st(c, w)}/><circle cx="8" cy="8" r="1.6" fill="${c}"/>`,
  briefcase: (c, w) => `<rect x="3" y="7.5" width="18" height="12.5" rx="2" ${st(c, w)}/><path d="M9 7.5V5.5C9 4.7 9.7 4 10.5 4H13.5C14.3 4 15 4.7 15 5.5V7.5M3 12.5H21" ${st(c, w)}/>`,
  picture: (c, w) => `<rect x="3" y="4.5" width="18" height="15" rx="2.5" ${st(c, w)}/><circle cx="8.5" cy="9.5" r="1.8" fill="${c}"/><path d="M3.5 17.5L9 12.5L13 16L16 13.5L20.5 17.5" ${st(c, w)}/>`,
  plus: (c, w) => `<path d="M12 5V19M5 12H19" ${st(c, w)}/>`,
  clock: (c, w) => `<circle cx="12" cy="12" r="9" ${st(c, w)}/><path d="M12 7V12L15.5 14.2" ${st(c, w)}/>`,
  search: (c, w) => `<circle cx="10.5" cy="10.5" r="6.5" ${st(c, w)}/><path d="M15.5 15.5L20.5 20.5" ${st(c, w)}/>`,
  camera: (c, w) => `<path d="M3.5 8.5C3.5 7.4 4.4 6.5 5.5 6.5H8L9.5 4.5H14.5L16 6.5H18.5C19.6 6.5 20.5 7.4 20.5 8.5V18C20.5 19.1 19.6 20 18.5 20H5.5C4.4 20 3.5 19.1 3.5 18Z" ${st(c, w)}/><circle cx="12" cy="13" r="3.6" ${st(c, w)}/>`,
  right: (c, w) => `<path d="M9 5L16 12L9 19" ${st(c, w)}/>`,
  down: (c, w) => `<path d="M5 9L12 16L19 9" ${st(c, w)}/>`,
  up: (c, w) => `<path d="M5 15L12 8L19 15" ${st(c, w)}/>`,
  left: (c, w) => `<path d="M15 5L8 12L15 19" ${st(c, w)}/>`,
  x: (c, w) => `<path d="M6.5 6.5L17.5 17.5M17.5 6.5L6.5 17.5" ${st(c, w)}/>`,
  check: (c, w) => `<path d="M5.5 12.5L10 17L18.5 7.5" ${st(c, w)}/>`,
  pen: (c, w) => `<path d="M4.5 19.5L5.4 15.4L15.4 5.4C16.2 4.6 17.4 4.6 18.2 5.4L18.6 5.8C19.4 6.6 19.4 7.8 18.6 8.6L8.6 18.6ZM13.6 7.2L16.8 10.4M4.5 21H19.5" ${st(c, w)}/>`,
  trophy: (c, w) => `<path d="M7 4H17V9C17 11.8 14.8 14 12 14C9.2 14 7 11.8 7 9ZM7 6H4.2V7.5C4.2 9.4 5.6 11 7.6 11M17 6H19.8V7.5C19.8 9.4 18.4 11 16.4 11M12 14V17.5M8 20.5H16M9.5 17.5H14.5V20.5H9.5Z" ${st(c, w)}/>`,
  star: (c, w) => star5(12, 12.6, 9.5, 'none', 0.45, st(c, w)),
  heart: (c, w) => `<path d="${HEART}" ${st(c, w)}/>`,
  flame: (c, w) => `<path d="${FLAME}" ${st(c, w)}/>`,
  home_back: (c, w) => `<path d="M4 11.5L12 4.5L20 11.5M6.5 10V19.5H17.5V10" ${st(c, w)}/>`,
  qa: (c, w) => `<circle cx="12" cy="12" r="9" ${st(c, w)}/><path d="M9.4 9.5C9.4 8 10.6 6.9 12.1 6.9C13.6 6.9 14.7 8 14.7 9.3C14.7 11.2 12 11.4 12 13.6" ${st(c, w)}/><circle cx="12" cy="16.8" r="1.2" fill="${c}"/>`,
};

export function glyph(name: string, c: string, w?: number): string {
  const g = GLYPHS[name];
  // The record's type promises a function for any string, so a misspelt name is caught only here,
  // when the picture is drawn.
  if (!g) throw new Error(`no glyph ${name}`);
  return g(c, w);
}

/** Filled chat bubbles used for the WeChat marks. */
export function chatBubbles(c: string, eye: string): string {
  // The first bubble's lower right edge is cut along a curve that follows the second bubble,
  // leaving a gap of over one unit. The background shows through there, so no separating outline
  // is needed.
  return `<path d="M9.4 3.6C5 3.6 1.6 6.5 1.6 10C1.6 12 2.7 13.7 4.4 14.9L3.8 17.2L6.5 15.8C7.4 16.1 8.4 16.3 9.4 16.3C9.7 16.3 9.9 16.3 10.2 16.3C10 15.7 9.9 15.1 9.9 14.5C9.9 11.2 13.1 8.6 17 8.6C17.2 8.6 17.3 8.6 17.5 8.6C16.7 5.7 13.4 3.6 9.4 3.6Z" fill="${c}"/>`
    + `<circle cx="6.8" cy="8.4" r="1.05" fill="${eye}"/><circle cx="11.9" cy="8.4" r="1.05" fill="${eye}"/>`
    + `<path d="M17 10C13.7 10 11.2 12.1 11.2 14.6C11.2 17.1 13.7 19.2 17 19.2C17.7 19.2 18.4 19.1 19 18.9L21.1 20L20.6 18.2C21.9 17.3 22.8 16 22.8 14.6C22.8 12.1 20.2 10 17 10Z" fill="${c}"/>`
    + `<circle cx="15" cy="13.4" r="0.9" fill="${eye}"/><circle cx="19" cy="13.4" r="0.9" fill="${eye}"/>`;
}

/** A metal disc with a ribbon and a place number. */
export function medal(w: number, h: number, m: Metal, n: string, ribbon: [string, string] = [C.red, C.coral]): string {
  const g = id('m');
  // The disc is limited by the width or by 36% of the height, leaving room for the ribbon. For 100
  // by 120, r is 43.2 and cy is 75.8, so the disc ends just above the bottom edge.
  const r = Math.min(w / 2, h * 0.36);
  const cx = w / 2, cy = h - r - 1;
  // The straps cross, the second over the first, and both end 0.6 r above the disc's centre, well
  // inside the disc.
  const rb = `<path d="M${cx - r * 0.9} 0H${cx - r * 0.15}L${cx + r * 0.35} ${cy - r * 0.6}H${cx - r * 0.35}Z" fill="${ribbon[0]}"/>`
    + `<path d="M${cx + r * 0.9} 0H${cx + r * 0.15}L${cx - r * 0.35} ${cy - r * 0.6}H${cx + r * 0.35}Z" fill="${ribbon[1]}"/>`;
  // The ribbon comes before the disc so that the disc hides its lower ends. The ring and number
  // follow on top.
  return lin(g, [m[0], m[1], m[2]], 60) + rb
    + circle(cx, cy, r - 0.5, `url(#${g})`)
    + circle(cx, cy, r * 0.74, 'none', `stroke="${m[0]}" stroke-width="${Math.max(1, r * 0.1)}" opacity="0.85"`)
    + text(cx, cy + r * 0.36, n, r * 1.05, C.white, { extra: `stroke="${m[2]}" stroke-width="${r * 0.06}"` });
}

/** A crown in metal colours, filled. */
export function crownFill(m: Metal, gid: string): string {
  // Here the caller picks the gradient id, and it must be unique in the document, or the crown may
  // take another picture's colours.
  return lin(gid, [m[0], m[1], m[2]], 70)
    + `<path d="${CROWN}" fill="url(#${gid})" stroke="${m[2]}" stroke-width="0.8" stroke-linejoin="round"/>`
    + `<rect x="4.4" y="18.6" width="15.2" height="2.6" rx="1.1" fill="${m[2]}"/>`
    + circle(12, 4.2, 1.5, m[0], `stroke="${m[2]}" stroke-width="0.6"`)
    + circle(2.5, 8, 1.3, m[0], `stroke="${m[2]}" stroke-width="0.6"`)
    + circle(21.5, 8, 1.3, m[0], `stroke="${m[2]}" stroke-width="0.6"`)
    + circle(12, 14.2, 1.6, C.red);
}

/** Flame in two tones. */
export function flame(outer: [string, string], inner: string): string {
  // A fresh id on every call lets several flames with different colours share one document.
  const g = id('f');
  return lin(g, outer, 90) + `<path d="${FLAME}" fill="url(#${g})"/><path d="${FLAME_IN}" fill="${inner}"/>`;
}

/** A round tile with a gradient and a white glyph, for task and form icons. */
export function tile(size: number, colours: [string, string], g: string, inner?: string): string {
  const gid = id('t');
  // The glyph takes the middle 56%, with 22% left on each side: at size 100 it fills a 56-unit box
  // at (22, 22). A given `inner` replaces it, must already be placed in the tile's own units, and
  // means `g` is never looked up. An empty `inner` gives a bare disc.
  return lin(gid, colours, 45) + circle(size / 2, size / 2, size / 2, `url(#${gid})`)
    + (inner ?? place(size * 0.22, size * 0.22, size * 0.56, glyph(g, C.white, 2.2)));
}

/** A pill-shaped button with words. */
export function pill(w: number, h: number, colours: string[], words: string, size: number, fg = C.white): string {
  const g = id('p');
  // A radius of half the height makes the ends full half circles. The pale band over the upper
  // part is a gloss, painted before the words so it does not dull them. For 200 by 40 it starts at
  // (12, 1) and measures 176 by 15.2.
  return lin(g, colours, 0) + rect(0, 0, w, h, h / 2, `url(#${g})`)
    + rect(h * 0.3, 1, w - h * 0.6, h * 0.38, h * 0.19, '#FFFFFF', 'opacity="0.18"')
    + text(w / 2, h / 2 + size * 0.36, words, size, fg);
}
