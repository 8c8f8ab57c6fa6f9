import type { DB } from '../db/open.js';
import { Refusal } from '../http.js';

export const SENSITIVE_MESSAGE = '内容包含敏感词，请修改后再提交';
/** how long a process keeps the list it read: an edit on another process applies within this */
export const SENSITIVE_TTL_MS = 5000;

/** Case, width and spaces do not hide a word: "Ｂａｄ  word" holds "badword". */
export const foldText = (s: string) => s.normalize('NFKC').toLowerCase().replace(/\s+/g, '');

/** The sensitive-word list kept in the database, applied to what fans write. */
export function makeSensitiveWords(db: DB, now: () => number = () => performance.now()) {
  const all = db.prepare('SELECT word FROM sensitive_words').pluck();
  let cached: { at: number; words: string[] } | null = null;
  const words = async () => {
    if (!cached || now() - cached.at > SENSITIVE_TTL_MS) {
      cached = { at: now(), words: ((await all.all()) as string[]).map(foldText).filter((w) => w !== '') };
    }
    return cached.words;
  };
  return {
    /** Refuses when any of the texts holds a word of the list. */
    async check(...texts: string[]): Promise<void> {
      const list = await words();
      if (list.length === 0) return;
      for (const t of texts) {
        const folded = foldText(t);
        if (list.some((w) => folded.includes(w))) throw new Refusal(SENSITIVE_MESSAGE);
      }
    },
    /** after this process changed the list */
    forget(): void {
      cached = null;
    },
  };
}

export type SensitiveWords = ReturnType<typeof makeSensitiveWords>;
