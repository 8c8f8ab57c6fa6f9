/*
 * Builds the privacy policy with the configured support e-mail and draws it as flat blocks.
 */
import { LegalText } from '../../ui/LegalText.tsx';
import { legalBlocks } from '../../ui/legalDocument.ts';
import { privacyPolicy } from './privacy.ts';
import type { YszcPage } from './yszc.ts';

export function YszcView({ page }: { page: YszcPage }) {
  return <LegalText blocks={legalBlocks(privacyPolicy(page.app.settings.supportEmail))} />;
}
