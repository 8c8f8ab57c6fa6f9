/** An instant written in ISO 8601 with its offset ("2027-01-01T00:00:30+08:00"), in whole seconds since the epoch. */
export function parseInstant(text: string, name: string): number {
  // the offset is required: without one the instant would depend on the zone of whoever runs it
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(text)) {
    throw new Error(`setting ${name} must be an instant with its offset, as 2027-01-01T00:00:30+08:00, got "${text}"`);
  }
  const ms = Date.parse(text);
  if (!Number.isFinite(ms)) throw new Error(`setting ${name} is no real instant: "${text}"`);
  return Math.floor(ms / 1000);
}

/** The server's clock in whole seconds: the system's, or one that stands at the instant a test names. */
export function serverClock(standingAt: number | null): () => number {
  return standingAt === null ? () => Math.floor(Date.now() / 1000) : () => standingAt;
}
