/**
 * The text a store keeps for a value, or null for a value JSON has no text for (undefined, a
 * function): storing one removes the key, so it reads back as "" on every host.
 */
export function storedText(value: unknown): string | null {
  const text: string | undefined = JSON.stringify(value);
  return text === undefined ? null : text;
}
