/*
 * Draws the reading page as one web view over its stored address.
 */
import { WebView } from '../../host/web/widgets/WebView.tsx';
import type { ReadPage } from './read.ts';

export function ReadView({ page }: { page: ReadPage }) {
  return <WebView src={page.data.src} />;
}
