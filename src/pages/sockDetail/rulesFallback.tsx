// TEMPORARY plain-text fallback for the lock rules until the shared sanitising rich-text widget lands:
// the HTML is reduced to its text and never rendered as markup.

function plainText(html: string): string {
  return html
    .replace(/<(br|\/p|\/div|\/li|\/h\d)\b[^>]*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .replace(/\n{2,}/g, '\n')
    .trim();
}

export function RulesText({ html }: { html: string }) {
  return (
    <div class="sockDetail-rules sockDetail-rules-plain" data-fallback="plain-text">
      {plainText(String(html ?? ''))}
    </div>
  );
}
