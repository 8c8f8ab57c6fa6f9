import { useMemo } from 'preact/hooks';
import { createSanitizer, type Sanitize } from './sanitize.ts';
import './RichText.css';

let browserSanitizer: Sanitize | undefined;
function sanitizeInBrowser(html: string): string {
  browserSanitizer ??= createSanitizer(window);
  return browserSanitizer(html);
}

/**
 * Server HTML (activity descriptions, lock rules) drawn after sanitising. Links stay as text:
 * a tap on one opens nothing, inside the app or out of it.
 */
export function RichText(props: { html: string | null | undefined; class?: string }) {
  const clean = useMemo(() => sanitizeInBrowser(props.html ?? ''), [props.html]);
  return <div class={`widget-rich-text ${props.class ?? ''}`} dangerouslySetInnerHTML={{ __html: clean }} />;
}
