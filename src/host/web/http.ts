/*
 * Sends requests, uploads and downloads through fetch, each inside withTimeout, which passes in an
 * abort signal and turns whatever is thrown into a TransportError. Error statuses resolve like any
 * other reply, so callers must check statusCode.
 */
import type { DownloadReply, HttpHost, HttpReply, HttpRequest, UploadRequest } from '../host.ts';

class TransportError extends Error {
  constructor(readonly errMsg: string) {
    super(errMsg);
  }
}

async function withTimeout<T>(timeoutMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    // The await matters: a bare return would skip the catch and clear the timer before the run had
    // settled.
    return await run(controller.signal);
  } catch (error) {
    throw new TransportError(controller.signal.aborted ? 'request:fail timeout' : `request:fail ${String(error)}`);
  } finally {
    clearTimeout(timer);
  }
}

/** fetch with an abort time-out; any HTTP status is a reply, only the transport fails. */
export const webHttp: HttpHost = {
  request(req: HttpRequest): Promise<HttpReply> {
    return withTimeout(req.timeoutMs, async (signal) => {
      const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal });
      return { statusCode: res.status, body: await res.text() };
    });
  },

  upload(req: UploadRequest): Promise<HttpReply> {
    return withTimeout(req.timeoutMs, async (signal) => {
      const file = await (await fetch(req.filePath)).blob();
      const form = new FormData();
      // The extension is the MIME subtype stripped to letters and digits: image/svg+xml gives
      // upload.svgxml, and a blob without a type gives upload.bin.
      form.append(req.fieldName, file, `upload.${(file.type.split('/')[1] ?? 'bin').replace(/[^a-z0-9]/gi, '')}`);
      // The browser sets the multipart boundary itself; a caller's Content-Type would break it.
      const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => k.toLowerCase() !== 'content-type'));
      const res = await fetch(req.url, { method: 'POST', headers, body: form, signal });
      return { statusCode: res.status, body: await res.text() };
    });
  },

  download(url: string, timeoutMs: number): Promise<DownloadReply> {
    return withTimeout(timeoutMs, async (signal) => {
      const res = await fetch(url, { signal });
      if (!res.ok) return { statusCode: res.status, tempFilePath: '' };
      // The caller owns this URL; its blob stays in memory until the URL is revoked or the page
      // goes away.
      return { statusCode: res.status, tempFilePath: URL.createObjectURL(await res.blob()) };
    });
  },
};
