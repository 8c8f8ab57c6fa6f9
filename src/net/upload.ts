import type { Host } from '../host/host.ts';
import { REQUEST_TIMEOUT_MS } from '../app/settings.ts';
import { parseBody } from './request.ts';
import { uploadData } from './schemas.ts';
import { isRecord, WRONG } from './shape.ts';

/**
 * Uploads one local picture in the form field `file`, outside the request layer and without login
 * headers. Resolves with the address the server keeps it under, or null when the reply names none;
 * rejects on a transport failure.
 */
export async function uploadImage(
  host: Host,
  url: string,
  filePath: string,
  headers: Record<string, string> = {},
): Promise<string | null> {
  const reply = await host.http.upload({ url, filePath, fieldName: 'file', headers, timeoutMs: REQUEST_TIMEOUT_MS });
  const body = parseBody(reply.body);
  const data = isRecord(body) ? uploadData(body.data) : WRONG;
  return data !== WRONG && data !== null && data.url !== '' ? data.url : null;
}
