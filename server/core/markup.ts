const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text put into HTML or SVG markup, as text or as an attribute's value. */
export const escapeMarkup = (text: string): string => text.replace(/[&<>"']/g, (ch) => ENTITIES[ch]!);
