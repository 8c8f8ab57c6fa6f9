import { createAvatar } from '@dicebear/core';
import * as avataaars from '@dicebear/avataaars';
import * as notionists from '@dicebear/notionists';

/**
 * The avatar styles the server draws with. Stars wear Avataaars (Pablo Stanley, free for personal
 * and commercial use): coloured hair, outfits and faces that tell stars apart at 40 px. Fans wear
 * Notionists (CC0 1.0), line drawings, so a fan never passes for a star. Neither asks for a credit line.
 */
export const STYLES = { star: avataaars, fan: notionists };

// idol hair: natural shades and the dyed ones of a stage
const STAR_HAIR = ['2c1b18', '4a312c', 'a55728', 'd6b370', 'ecdcbf', 'e8e1e1', 'f59797', 'ff7eb3', 'b79cff', '7aa7ff', '6fd6c4', 'c93305'];
const STAR_SKIN = ['ffdbb4', 'edb98a', 'd08b5b', 'ae5d29'];
// every hair style but the near-bald ones and the covered heads
const STAR_TOPS = ['bob', 'bun', 'curly', 'curvy', 'dreads', 'frida', 'fro', 'froBand', 'longButNotTooLong', 'miaWallace', 'shavedSides', 'straight02',
  'straight01', 'straightAndStrand', 'dreads01', 'dreads02', 'frizzle', 'shaggy', 'shaggyMullet', 'shortCurly', 'shortFlat', 'shortRound', 'shortWaved',
  'theCaesarAndSidePart', 'bigHair'] as avataaars.Options['top'];
const STAR_CLOTHES_COLOURS = ['262e33', '25557c', '5199e4', '65c9ff', 'e6e6e6', 'ff488e', 'ff5c5c', 'ffafb9', 'a7ffc4', 'ffffb1', 'ffffff', '3c4f5c'];
/** A stage of its own for each star: the light colour and the deep colour of its backdrop. */
const STAGES: [string, string][] = [
  ['#FFB3C7', '#E0457B'], ['#FFD08A', '#EE7A2F'], ['#C9B8FF', '#6C4BE0'], ['#A8DEFF', '#3D7FE0'],
  ['#A9EBD8', '#1F9E86'], ['#FFB1A6', '#D9423F'], ['#F2B8FF', '#A03CC8'], ['#FFE58F', '#D99A12'],
];
const FAN_BACKGROUNDS = ['ffe3df', 'ffeccc', 'e3f2ff', 'e8e1ff', 'dff5e6', 'fff1b8'];

function hash(s: string): number {
  let h = 11;
  for (const ch of s) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  return h;
}

/** A star's portrait on its own stage (backdrop, beams and a spot of light): the same id always gives the same picture. */
export function starPortrait(id: number | string): string {
  const seed = `star-${id}`;
  const [light, deep] = STAGES[hash(seed) % STAGES.length]!;
  const figure = createAvatar(STYLES.star, {
    seed,
    top: STAR_TOPS,
    hairColor: STAR_HAIR,
    skinColor: STAR_SKIN,
    clothesColor: STAR_CLOTHES_COLOURS,
    clothingGraphic: ['diamond', 'bear', 'deer', 'hola'],
    eyes: ['default', 'happy', 'wink', 'squint'],
    eyebrows: ['default', 'defaultNatural', 'raisedExcited', 'raisedExcitedNatural'],
    mouth: ['smile', 'twinkle', 'default'],
    facialHairProbability: 0,
    accessories: ['round', 'prescription02', 'wayfarers', 'sunglasses'],
    accessoriesProbability: 15,
  }).toString().replace(/<metadata>[\s\S]*?<\/metadata>/, '').replace(/^<svg /, '<svg x="14" y="22" width="252" height="252" ');
  const beams = [-40, -14, 14, 40].map((a) => `<path d="M140 -10L${140 + Math.tan(((a - 7) * Math.PI) / 180) * 300} 290L${140 + Math.tan(((a + 7) * Math.PI) / 180) * 300} 290Z" fill="#fff" fill-opacity="0.14"/>`).join('');
  return '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 280 280">'
    + `<defs><clipPath id="round"><circle cx="140" cy="140" r="140"/></clipPath>`
    + `<linearGradient id="stage" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${deep}"/></linearGradient>`
    + `<radialGradient id="spot" cx="0.5" cy="0.36" r="0.42"><stop offset="0" stop-color="#fff" stop-opacity="0.85"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>`
    + `<g clip-path="url(#round)"><rect width="280" height="280" fill="url(#stage)"/>${beams}<rect width="280" height="280" fill="url(#spot)"/>`
    + `<circle cx="48" cy="64" r="5" fill="#fff" fill-opacity="0.8"/><circle cx="236" cy="86" r="3.5" fill="#fff" fill-opacity="0.7"/>`
    + `${figure}</g></svg>`;
}

/** A fan's avatar, drawn in another style than the stars so a fan never passes for one. */
export function fanAvatar(id: number | string): string {
  return createAvatar(STYLES.fan, {
    seed: `fan-${id}`,
    backgroundColor: FAN_BACKGROUNDS,
    backgroundType: ['solid'],
    radius: 50,
  }).toString();
}
