/*
 * Guards the two legal texts against lost or added passages and checks that their screens show
 * them. The first group turns each document into flat blocks and counts them by kind; the second
 * opens each page and looks for its heading, a late section and the support e-mail in the HTML. A
 * deliberate change to a text that adds or removes a block needs the counts here changed too.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'preact-render-to-string';
import { h } from 'preact';
import { legalBlocks, type LegalBlock } from '../../ui/legalDocument.ts';
import { createTestApp } from '../../host/memory/harness.ts';
import { userAgreement, OPERATOR } from './agreement.ts';
import { privacyPolicy } from '../yszc/privacy.ts';
import { YhxyView } from './yhxy.view.tsx';
import { YszcView } from '../yszc/yszc.view.tsx';
import type { YhxyPage } from './yhxy.ts';
import type { YszcPage } from '../yszc/yszc.ts';

const EMAIL = 'help@tovalin.example';
const kinds = (blocks: LegalBlock[], kind: LegalBlock['kind']) => blocks.filter((b) => b.kind === kind);
const all = (blocks: LegalBlock[]) => blocks.map((b) => b.text).join('\n');

describe('the legal texts', () => {
  it('user agreement: heading, two leads, ten sections, 64 clauses, the operator and the e-mail', () => {
    const blocks = legalBlocks(userAgreement(EMAIL));
    expect(blocks[0]).toEqual({ kind: 'heading', text: 'Tovalin用户协议' });
    expect(kinds(blocks, 'lead')).toHaveLength(2);
    // A section title starts with its Chinese numeral and 、, so the part before that mark proves
    // both the number of sections and their order.
    expect(kinds(blocks, 'section').map((b) => b.text.split('、')[0])).toEqual(['一', '二', '三', '四', '五', '六', '七', '八', '九', '十']);
    expect(kinds(blocks, 'clause')).toHaveLength(64);
    expect(all(blocks)).toContain(OPERATOR);
    expect(all(blocks)).toContain(EMAIL);
  });

  it('privacy policy: heading, three leads, seven sections with 6, 3 and 3 sub-sections, 99 clauses', () => {
    const doc = privacyPolicy(EMAIL);
    // A section without sub-sections may leave parts out, which counts as 0.
    expect(doc.sections.map((s) => s.parts?.length ?? 0)).toEqual([6, 3, 3, 0, 0, 0, 0]);
    const blocks = legalBlocks(doc);
    expect(blocks[0]).toEqual({ kind: 'heading', text: 'Tovalin隐私政策' });
    expect(kinds(blocks, 'lead')).toHaveLength(3);
    // Only titles numbered 一、 to 七、 are counted; a sub-section title such as （三） does not match
    // the pattern.
    expect(kinds(blocks, 'section').filter((b) => /^[一二三四五六七]、/.test(b.text))).toHaveLength(7);
    expect(kinds(blocks, 'clause')).toHaveLength(99);
    expect(all(blocks)).toContain(OPERATOR);
    expect(all(blocks)).toContain(EMAIL);
  });
});

describe('the legal screens', () => {
  it.each([
    ['pages/yhxy/yhxy', YhxyView, 'Tovalin用户协议', '十、其他'],
    ['pages/yszc/yszc', YszcView, 'Tovalin隐私政策', '（三）Do Not Track（请勿追踪）'],
  ] as const)('%s shows its text with the support e-mail of the build', async (path, View, heading, section) => {
    // The address comes from the app settings, so finding it in the HTML proves that the view
    // passes the setting on to the text.
    const t = createTestApp({ settings: { supportEmail: EMAIL } });
    // The two page types are joined so that one test body can serve both rows.
    const page = await t.open<YhxyPage & YszcPage>(path);
    const html = render(h(View as (p: { page: YhxyPage & YszcPage }) => preact.JSX.Element, { page }));
    expect(html).toContain(`<h1 class="legal-heading">${heading}</h1>`);
    expect(html).toContain(section);
    expect(html).toContain(EMAIL);
    // The texts are built in the app itself, so opening either screen must send no request.
    expect(t.server.requests()).toEqual([]);
  });
});
