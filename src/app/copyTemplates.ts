import type { Query } from '../framework/query.ts';
import type { CopyTextRecord } from '../net/records.ts';

/**
 * Replaces every occurrence of each placeholder word, wherever it stands, in the order given; a
 * value put in earlier is itself open to the later replacements (a star named "numa" changes again).
 */
export function fillTemplate(template: unknown, replacements: ReadonlyArray<readonly [string, unknown]>): string {
  let text = typeof template === 'string' ? template : '';
  for (const [word, value] of replacements) text = text.split(word).join(String(value ?? ''));
  return text;
}

/** The Weibo copy page's texts: `wbch` shown, `copy` copied; the star page names the star and its month rank. */
export function weiboTexts(record: Partial<CopyTextRecord>, query: Query): { wbch: string; copy: string } {
  const words = [['name', query.starname], ['num', query.starNo]] as const;
  return { wbch: fillTemplate(record.redirectChaohua, words), copy: fillTemplate(record.copy, words) };
}

/** The Douyin copy page's texts: `wbzf` shown, `copy` copied; the star page adds the week rank and the month heat. */
export function douyinTexts(record: Partial<CopyTextRecord>, query: Query): { wbzf: string; copy: string } {
  const shown = [['name', query.starname], ['num', query.rd]] as const;
  const copied = [...shown, ['week', query.weekno], ['month', query.starNo]] as const;
  return { wbzf: fillTemplate(record.douyzhuanfa, shown), copy: fillTemplate(record.douycopy, copied) };
}
