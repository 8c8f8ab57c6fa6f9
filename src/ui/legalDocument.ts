// Legal texts are kept as structured data and turned into the four block kinds here, so that
// the numbering of sections, sub-sections and clauses is computed rather than typed by hand.

export type LegalBlockKind = 'heading' | 'lead' | 'section' | 'clause';

export interface LegalBlock {
  kind: LegalBlockKind;
  text: string;
}

export interface LegalPart {
  title: string;
  clauses: readonly string[];
}

export interface LegalSection {
  title: string;
  /** Clauses of a section without sub-sections. */
  clauses?: readonly string[];
  /** Sub-sections, numbered in brackets; their clauses are numbered on within the section. */
  parts?: readonly LegalPart[];
}

export interface LegalDocument {
  heading: string;
  leads: readonly string[];
  sections: readonly LegalSection[];
}

const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];

function numeral(n: number): string {
  const numeralText = NUMERALS[n - 1];
  if (!numeralText) throw new RangeError(`no numeral for ${n}`);
  return numeralText;
}

export function legalBlocks(doc: LegalDocument): LegalBlock[] {
  const blocks: LegalBlock[] = [{ kind: 'heading', text: doc.heading }];
  for (const lead of doc.leads) blocks.push({ kind: 'lead', text: lead });
  doc.sections.forEach((section, s) => {
    const number = s + 1;
    blocks.push({ kind: 'section', text: `${numeral(number)}、${section.title}` });
    let clause = 0;
    const addClauses = (clauses: readonly string[]) => {
      for (const text of clauses) blocks.push({ kind: 'clause', text: `${number}.${++clause} ${text}` });
    };
    addClauses(section.clauses ?? []);
    section.parts?.forEach((part, p) => {
      blocks.push({ kind: 'section', text: `（${numeral(p + 1)}）${part.title}` });
      addClauses(part.clauses);
    });
  });
  return blocks;
}
