import type { HttpHost, HttpReply, HttpRequest, UploadRequest, DownloadReply } from '../host.ts';

/** One request as the scripted server saw it. */
export interface LoggedRequest {
  method: string;
  url: string;
  /** The address without origin and query: '/api1/uInfo'. */
  path: string;
  /** The query as sent, decoded. */
  query: Record<string, string>;
  /** The raw query text, as written into the address. */
  rawQuery: string;
  headers: Record<string, string>;
  body: string;
  /** The form body, decoded. */
  form: Record<string, string>;
  /** For uploads: the file path and field name. */
  file?: { path: string; field: string };
}

/** What a handler answers: an envelope-like record (HTTP 200, JSON), or a full reply. */
export type ScriptedAnswer = object | string | RawAnswer;

export interface RawAnswer {
  raw: true;
  statusCode: number;
  body: string;
}

export type Handler = (req: LoggedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

export class TransportFailure extends Error {
  readonly errMsg: string;
  constructor(message = 'request:fail') {
    super(message);
    this.errMsg = message;
  }
}

/** A full reply with any status and body text. */
export function raw(statusCode: number, body: string | object): RawAnswer {
  return { raw: true, statusCode, body: typeof body === 'string' ? body : JSON.stringify(body) };
}

/** A reply held back until the test releases it, to stage any interleaving of completions. */
export interface HeldRequest {
  request: LoggedRequest;
  release(answer?: ScriptedAnswer): void;
  fail(message?: string): void;
}

function decode(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  if (!text) return out;
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const k = eq < 0 ? pair : pair.slice(0, eq);
    const v = eq < 0 ? '' : pair.slice(eq + 1);
    const dec = (s: string) => {
      try {
        return decodeURIComponent(s.replace(/\+/g, ' '));
      } catch {
        return s;
      }
    };
    out[dec(k)] = dec(v);
  }
  return out;
}

/**
 * The test's stand-in for the API server: handlers by 'METHOD /path', held replies, transport
 * failures on demand, and a log of every request. Unscripted requests answer 404.
 */
export class ScriptedServer implements HttpHost {
  readonly log: LoggedRequest[] = [];
  readonly held: HeldRequest[] = [];
  private handlers = new Map<string, Handler>();
  private holding = new Set<string>();
  private failing = new Map<string, number>();
  private downloads = new Map<string, number>();

  /** Scripts a handler; a plain record answers as its JSON with HTTP 200. */
  on(route: string, handler: Handler | ScriptedAnswer): this {
    this.handlers.set(route, typeof handler === 'function' ? (handler as Handler) : () => handler);
    return this;
  }

  /** Holds every later request of this route until released. */
  hold(route: string): this {
    this.holding.add(route);
    return this;
  }

  unhold(route: string): this {
    this.holding.delete(route);
    return this;
  }

  /** The next `times` requests of this route fail in transport. */
  failNext(route: string, times = 1): this {
    this.failing.set(route, (this.failing.get(route) ?? 0) + times);
    return this;
  }

  /** Scripts the HTTP status of a file download. */
  onDownload(url: string, statusCode: number): this {
    this.downloads.set(url, statusCode);
    return this;
  }

  /** Requests whose path is `path` (any method), in order. */
  requests(path?: string): LoggedRequest[] {
    return path === undefined ? this.log : this.log.filter((r) => r.path === path);
  }

  clearLog(): void {
    this.log.length = 0;
  }

  request(req: HttpRequest): Promise<HttpReply> {
    const q = req.url.indexOf('?');
    const rawQuery = q < 0 ? '' : req.url.slice(q + 1);
    const body = req.body ?? '';
    return this.dispatch({
      method: req.method,
      url: req.url,
      path: new URL(q < 0 ? req.url : req.url.slice(0, q)).pathname,
      query: decode(rawQuery),
      rawQuery,
      headers: { ...req.headers },
      body,
      form: decode(body),
    });
  }

  upload(req: UploadRequest): Promise<HttpReply> {
    return this.dispatch({
      method: 'POST',
      url: req.url,
      path: new URL(req.url).pathname,
      query: {},
      rawQuery: '',
      headers: { ...req.headers },
      body: '',
      form: {},
      file: { path: req.filePath, field: req.fieldName },
    });
  }

  download(url: string): Promise<DownloadReply> {
    const statusCode = this.downloads.get(url) ?? 200;
    this.log.push({ method: 'DOWNLOAD', url, path: url, query: {}, rawQuery: '', headers: {}, body: '', form: {} });
    return Promise.resolve({ statusCode, tempFilePath: `memory://download/${encodeURIComponent(url)}` });
  }

  private dispatch(logged: LoggedRequest): Promise<HttpReply> {
    this.log.push(logged);
    const route = `${logged.method} ${logged.path}`;
    const failures = this.failing.get(route) ?? 0;
    if (failures > 0) {
      this.failing.set(route, failures - 1);
      return Promise.reject(new TransportFailure());
    }
    const answer = () => this.answer(route, logged);
    if (!this.holding.has(route)) return answer();
    return new Promise<HttpReply>((resolve, reject) => {
      this.held.push({
        request: logged,
        release: (given) => {
          if (given === undefined) answer().then(resolve, reject);
          else resolve(toReply(given));
        },
        fail: (message) => reject(new TransportFailure(message)),
      });
    });
  }

  private async answer(route: string, logged: LoggedRequest): Promise<HttpReply> {
    const handler = this.handlers.get(route);
    if (!handler) return toReply(raw(404, { code: 404, data: null, message: `no script for ${route}` }));
    return toReply(await handler(logged));
  }
}

function toReply(answer: ScriptedAnswer): HttpReply {
  if (typeof answer === 'string') return { statusCode: 200, body: answer };
  if ((answer as RawAnswer).raw === true) {
    const r = answer as RawAnswer;
    return { statusCode: r.statusCode, body: r.body };
  }
  return { statusCode: 200, body: JSON.stringify(answer) };
}
