import './widgets.css';

/** Only these schemes reach the web view; anything else (javascript:, data:, file:, a page path) shows nothing. */
export function isWebAddress(src: unknown): src is string {
  if (typeof src !== 'string') return false;
  try {
    const { protocol } = new URL(src);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The full-page web view. The frame is sandboxed without `allow-same-origin`: an article served from
 * the app's own origin runs in an opaque origin and cannot read the app's stored login.
 */
export function WebView({ src }: { src: unknown }) {
  if (!isWebAddress(src)) return <div class="widget-webview widget-webview-empty" />;
  return (
    <iframe
      class="widget-webview"
      src={src}
      title="网页"
      sandbox="allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox"
      referrerpolicy="no-referrer"
    />
  );
}
