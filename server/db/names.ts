/** Made-up names from syllable pools; deterministic for a given random source. */
const FAMILY = [...'苏洛沈顾叶温夏江白许宋唐陆秦程韩楚慕乔黎言凌简安闻时纪柏裴桑'];
const GIVEN = [...'予星遥澄屿汐岚舟晞珩沅芮棠槿昀澈霁朔翎荞朵歆瑶砚黛湛璃溪鸢笙弈泠'];
const ADJ = ['追光的', '晚风里的', '不睡觉的', '爱笑的', '安静的', '橘子味的', '会发光的', '慢半拍的', '小小的', '热烈的'];
const NOUN = ['汽水', '月亮', '星星', '海盐', '云朵', '鲸鱼', '薄荷', '柠檬', '候鸟', '灯塔', '雪糕', '橙子'];

export type Rand = () => number;

/**
 * The state `a` advances by a fixed step on each call and is kept in 32 bits, so one seed gives
 * one sequence. Dividing by 2^32 keeps results in 0 to below 1, which `pick` needs to stay inside
 * its array.
 */
export function mulberry32(seed: number): Rand {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const pick = <T>(r: Rand, xs: readonly T[]): T => xs[Math.floor(r() * xs.length)]!;
/**
 * Both ends are included: 2 to 4 with a draw of 0.99 gives 2 + floor(2.97) = 4.
 */
export const between = (r: Rand, lo: number, hi: number) => lo + Math.floor(r() * (hi - lo + 1));

export function stageNames(r: Rand, count: number): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  while (out.length < count) {
    const name = pick(r, FAMILY) + pick(r, GIVEN) + (r() < 0.6 ? pick(r, GIVEN) : '');
    // Skips duplicates and names that repeat a character; a skipped name has still used up its
    // draws.
    if (seen.has(name) || new Set(name).size !== name.length) continue;
    seen.add(name);
    out.push(name);
  }
  return out;
}

export function fanName(r: Rand, n: number): string {
  return `${pick(r, ADJ)}${pick(r, NOUN)}${n}`;
}
