/*
 * Builds the user agreement with the support e-mail from the app settings and draws its blocks.
 */
import { LegalText } from '../../ui/LegalText.tsx';
import { legalBlocks } from '../../ui/legalDocument.ts';
import { userAgreement } from './agreement.ts';
import type { YhxyPage } from './yhxy.ts';

export function YhxyView({ page }: { page: YhxyPage }) {
  return <LegalText blocks={legalBlocks(userAgreement(page.app.settings.supportEmail))} />;
}
