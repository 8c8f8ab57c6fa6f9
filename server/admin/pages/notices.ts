import { Refusal, type Fields } from '../../http.js';
import type { ConsoleContext } from '../console.js';

/** A change answers with the page it came from, its outcome shown above it (post, redirect, get). */
export function backTo(c: ConsoleContext, base: string, message: string, error = false): Response {
  const sep = base.includes('?') ? '&' : '?';
  return c.redirect(`${base}${sep}${new URLSearchParams({ [error ? 'error' : 'done']: message })}`, 303);
}

/** Runs a change; its refusal comes back to the page as an error notice. */
export async function changeThenBack(c: ConsoleContext, base: string, work: () => Promise<string>): Promise<Response> {
  try {
    return backTo(c, base, await work());
  } catch (err) {
    if (err instanceof Refusal) return backTo(c, base, err.message, true);
    throw err;
  }
}

export function notices(f: Fields): { done?: string; error?: string } {
  const read = (name: string) => (f.has(name) ? f.str(name, { min: 0, max: 200, def: '' }) : undefined);
  return { done: read('done'), error: read('error') };
}
