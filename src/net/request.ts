import type { Host, HttpReply } from '../host/host.ts';
import { HEADER_VERSION, REQUEST_TIMEOUT_MS } from '../app/settings.ts';
import { StoreKey } from '../app/storeKeys.ts';
import type { Envelope, LoginRecord } from './records.ts';

export type Method = 'GET' | 'POST';
export type Params = Record<string, string | number | boolean | null | undefined>;

/** What every server operation completes with: the HTTP status and the parsed body. */
export interface Reply<T = unknown> {
  statusCode: number;
  /** The envelope; a body that is not JSON is handed on as its raw text. */
  data: Envelope<T>;
}

export type GetApi = <T = unknown>(method: Method, params: Params | undefined, path: string) => Promise<Reply<T>>;

interface Call {
  method: Method;
  params: Params;
  path: string;
  resolve: (reply: Reply) => void;
  reject: (reason: unknown) => void;
}

export interface RequestContext {
  host: Host;
  apiOrigin: () => string;
  /** Receives the login record of each successful refresh. */
  onLogin: (login: LoginRecord) => void;
}

export const REFRESH_LOADING_TITLE = '数据请求中~';

/** Percent-encodes a record as key=value pairs in its own order. */
export function encodeForm(params: Params): string {
  return Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null || v === undefined ? '' : String(v))}`)
    .join('&');
}

export function parseBody(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

function isExpired(reply: Reply): boolean {
  const data = reply.data as unknown;
  if (!data || typeof data !== 'object') return false;
  const code = (data as { code?: unknown }).code;
  return code === 4001 || code === '4001';
}

/**
 * The one way to the API server. An expired token is refreshed once for every request in flight;
 * the request that met the expiry is resent first, then every request parked meanwhile, in order.
 */
export class RequestLayer {
  private refreshIdle = true;
  private parked: Call[] = [];

  constructor(private readonly ctx: RequestContext) {}

  readonly getApi: GetApi = <T>(method: Method, params: Params | undefined, path: string) => {
    const p = params ?? {};
    return this.send(method, p, path, this.loginHeaders()).then((reply) =>
      isExpired(reply) ? this.expire(method, p, path) : reply,
    ) as Promise<Reply<T>>;
  };

  /** Headers built from the login record stored now. */
  loginHeaders(): Record<string, string> {
    const login = this.storedLogin();
    return {
      'Content-Type': 'application/x-www-form-urlencoded',
      version: HEADER_VERSION,
      token: String(login?.token ?? ''),
      user: String(login?.user ?? ''),
      time: String(login?.time ?? ''),
    };
  }

  private storedLogin(): Partial<LoginRecord> | null {
    const stored = this.ctx.host.storage.get(StoreKey.token);
    return stored && typeof stored === 'object' ? (stored as Partial<LoginRecord>) : null;
  }

  private async send(method: Method, params: Params, path: string, headers: Record<string, string>): Promise<Reply> {
    let url = `${this.ctx.apiOrigin()}/api1${path}`;
    const encoded = encodeForm(params);
    if (method === 'GET' && encoded) url += (url.includes('?') ? '&' : '?') + encoded;
    const reply = await this.ctx.host.http.request({
      method,
      url,
      headers,
      body: method === 'POST' ? encoded : undefined,
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    return toReply(reply);
  }

  private expire(method: Method, params: Params, path: string): Promise<Reply> {
    return new Promise<Reply>((resolve, reject) => {
      const call: Call = { method, params, path, resolve, reject };
      if (!this.refreshIdle) {
        this.parked.push(call);
        return;
      }
      this.refreshIdle = false;
      void this.refresh(call);
    });
  }

  private async refresh(first: Call): Promise<void> {
    const { host } = this.ctx;
    host.ui.showLoading({ title: REFRESH_LOADING_TITLE, mask: true });
    let refreshReply: Reply;
    try {
      refreshReply = toReply(
        await host.http.request({
          method: 'POST',
          url: `${this.ctx.apiOrigin()}/refresh`,
          headers: this.loginHeaders(),
          body: '',
          timeoutMs: REQUEST_TIMEOUT_MS,
        }),
      );
    } catch (failure) {
      host.ui.hideLoading();
      this.failAll(first, failure);
      return;
    }
    host.ui.hideLoading();
    const envelope = refreshReply.data as unknown as Envelope<LoginRecord>;
    if (!envelope || typeof envelope !== 'object' || envelope.code !== 0) {
      this.failAll(first, envelope);
      return;
    }
    host.storage.set(StoreKey.token, envelope.data);
    this.ctx.onLogin(envelope.data);
    const headers = this.loginHeaders();
    try {
      first.resolve(await this.send(first.method, first.params, first.path, headers));
    } catch (failure) {
      this.failAll(first, failure);
      return;
    }
    // Resends go out together and are not checked for expiry again: a second 4001 reaches its caller.
    const parked = this.takeParked();
    for (const call of parked) this.send(call.method, call.params, call.path, headers).then(call.resolve, call.reject);
  }

  /** Fails the first request and every parked one with the same reason; the layer is idle again. */
  private failAll(first: Call, reason: unknown): void {
    first.reject(reason);
    for (const call of this.takeParked()) call.reject(reason);
  }

  private takeParked(): Call[] {
    const parked = this.parked;
    this.parked = [];
    this.refreshIdle = true;
    return parked;
  }
}

function toReply(reply: HttpReply): Reply {
  return { statusCode: reply.statusCode, data: parseBody(reply.body) as Envelope<unknown> };
}
