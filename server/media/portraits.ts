import { createAvatar } from '@dicebear/core';
import * as lorelei from '@dicebear/lorelei';
import * as notionists from '@dicebear/notionists';

/** The avatar styles the server draws with; both are CC0 1.0, so no picture needs a credit line. */
export const STYLES = { star: lorelei, fan: notionists };

const STAR_BACKGROUNDS = ['ffd5dc', 'ffdfbf', 'fbc2d4', 'ffe3df', 'd9c6ff', 'c0e4ff', 'ffe8a3', 'c8f0dc'];
const STAR_HAIR = ['2c1b18', '4a312c', '724133', 'a55728', 'd6b370', 'e8e1e1', 'ec6a5e', 'f59797', '9287ff', '6bd9e9', 'e44c52', '3b2f63'];
const STAR_SKIN = ['ffffff', 'fdebe1', 'f7dcc8', 'eec7a8'];
// every hair but the three near-bald ones, and only smiles that read well at 40 px
const STAR_HAIRSTYLES = Array.from({ length: 48 }, (_, i) => `variant${String(i + 1).padStart(2, '0')}` as const)
  .filter((v) => !['variant25', 'variant28', 'variant34'].includes(v));
const STAR_MOUTHS = ['happy01', 'happy02', 'happy03', 'happy04', 'happy05', 'happy06', 'happy10', 'happy11', 'happy12', 'happy13', 'happy14', 'happy15'] as const;
const FAN_BACKGROUNDS = ['ffe3df', 'ffeccc', 'e3f2ff', 'e8e1ff', 'dff5e6', 'fff1b8'];

/** A star's portrait: the same id always gives the same face. */
export function starPortrait(id: number | string): string {
  return createAvatar(STYLES.star, {
    seed: `star-${id}`,
    backgroundColor: STAR_BACKGROUNDS,
    backgroundType: ['gradientLinear'],
    radius: 50,
    hairColor: STAR_HAIR,
    skinColor: STAR_SKIN,
    hair: STAR_HAIRSTYLES as lorelei.Options['hair'],
    mouth: [...STAR_MOUTHS],
    beardProbability: 0,
    earringsProbability: 60,
    hairAccessoriesProbability: 25,
    frecklesProbability: 15,
  }).toString();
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
