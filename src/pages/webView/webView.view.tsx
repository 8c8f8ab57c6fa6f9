/*
 * Hands the page's current address to the host's web view widget.
 */
import { WebView } from '../../host/web/widgets/WebView.tsx';
import type { WebViewPage } from './webView.ts';

export function WebViewView({ page }: { page: WebViewPage }) {
  return <WebView src={page.data.src} />;
}
