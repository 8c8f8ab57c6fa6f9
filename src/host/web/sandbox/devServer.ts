import { loadSettings } from '../../../app/settings.ts';

// The sandbox stand-ins talk to the development server's /dev endpoints where a real provider
// would talk to the backend.

async function envelope<T>(path: string, init?: RequestInit): Promise<T> {
  const res = await fetch(`${loadSettings().apiOrigin}${path}`, init);
  const body = (await res.json()) as { code?: number; data?: T; message?: string };
  if (body.code !== 0 || body.data === undefined) throw new Error(body.message || `${path} refused`);
  return body.data;
}

export function devGet<T>(path: string): Promise<T> {
  return envelope<T>(path);
}

export function devPost<T>(path: string, form: Record<string, string>, headers: Record<string, string> = {}): Promise<T> {
  return envelope<T>(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(form).toString(),
  });
}
