import type { CopyTextRecord } from '../net/records.ts';
import type { Reply } from '../net/request.ts';

/**
 * Replaces every occurrence of each placeholder word, wherever it stands, in the order given; a
 * value put in earlier is itself open to the later replacements (a star named "numa" changes again).
 */
export function fillTemplate(template: unknown, replacements: ReadonlyArray<readonly [string, unknown]>): string {
  let text = typeof template === 'string' ? template : '';
  for (const [word, value] of replacements) text = text.split(word).join(String(value ?? ''));
  return text;
}

/** The copy-text record of a `webBo` reply accepted with `code` 0, or null. */
export function copyTextRecord(reply: Reply<CopyTextRecord>): Partial<CopyTextRecord> | null {
  const body = reply.data;
  if (body?.code !== 0 || !body.data || typeof body.data !== 'object') return null;
  return body.data;
}
