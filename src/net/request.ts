import type { Host, HttpReply } from '../host/host.ts';
import { HEADER_VERSION, REQUEST_TIMEOUT_MS } from '../app/settings.ts';
import { StoreKey } from '../app/storeKeys.ts';
import type { Envelope, LoginRecord } from './records.ts';
import { loginRecord } from './schemas.ts';
import { WRONG } from './shape.ts';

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
  /** Resent after a refresh it waited for: whatever comes back now is the caller's. */
  refreshed: boolean;
}

/** A call that met the expiry while a refresh was under way, with the token it carried. */
interface Parked {
  call: Call;
  sentToken: string;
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
 * A 4001 for a token that a refresh has already replaced is resent with the stored token instead,
 * and one for the token a refresh has just given starts the next refresh.
 */
export class RequestLayer {
  private refreshIdle = true;
  private parked: Parked[] = [];

  constructor(private readonly ctx: RequestContext) {}

  readonly getApi: GetApi = <T>(method: Method, params: Params | undefined, path: string) =>
    new Promise<Reply>((resolve, reject) => {
      this.dispatch({ method, params: params ?? {}, path, resolve, reject, refreshed: false }, this.loginHeaders());
    }) as Promise<Reply<T>>;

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

  /**
   * Tells the server that the stored login is given up, so its session ends there too. Sent with
   * the headers of the moment and never waited for: a log-out without a network works the same,
   * and the session then ends by its own lifetime.
   */
  logout(): void {
    const headers = this.loginHeaders();
    if (!headers.token) return;
    this.ctx.host.http
      .request({ method: 'POST', url: `${this.ctx.apiOrigin()}/logout`, headers, body: '', timeoutMs: REQUEST_TIMEOUT_MS })
      .catch(() => {});
  }

  private storedLogin(): Partial<LoginRecord> | null {
    const stored = this.ctx.host.storage.get(StoreKey.token);
    return stored && typeof stored === 'object' ? (stored as Partial<LoginRecord>) : null;
  }

  /** Sends a call with these headers; its reply, failure or expiry settles it or hands it on. */
  private dispatch(call: Call, headers: Record<string, string>): void {
    this.send(call.method, call.params, call.path, headers)
      .then((reply) => this.received(call, headers.token!, reply))
      .catch(call.reject);
  }

  private received(call: Call, sentToken: string, reply: Reply): void {
    if (!isExpired(reply) || call.refreshed) {
      call.resolve(reply);
      return;
    }
    if (!this.refreshIdle) {
      this.parked.push({ call, sentToken });
      return;
    }
    const headers = this.loginHeaders();
    if (headers.token !== sentToken) {
      // A refresh finished while this request was out: the stored token is newer than the one it carried.
      this.dispatch(call, headers);
      return;
    }
    this.refreshIdle = false;
    void this.refresh(call);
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

  /** Never throws: every path settles the first call and the parked ones and leaves the layer idle. */
  private async refresh(first: Call): Promise<void> {
    let headers: Record<string, string>;
    try {
      const login = await this.requestLogin();
      this.ctx.host.storage.set(StoreKey.token, login);
      this.ctx.onLogin(login);
      headers = this.loginHeaders();
      first.refreshed = true;
      first.resolve(await this.send(first.method, first.params, first.path, headers));
    } catch (reason) {
      this.failAll(first, reason);
      return;
    }
    const parked = this.takeParked();
    const spent = parked.findIndex((p) => p.sentToken === headers.token);
    if (spent >= 0) {
      // A request met the expiry with the very token this refresh gave: one more refresh serves them all.
      const [again] = parked.splice(spent, 1);
      this.parked = parked;
      this.refreshIdle = false;
      void this.refresh(again!.call);
      return;
    }
    // Resends go out together; a second 4001 now reaches its caller.
    for (const { call } of parked) {
      call.refreshed = true;
      this.dispatch(call, headers);
    }
  }

  /** Asks for a new login record behind the blocking indicator; throws the envelope of a refusal. */
  private async requestLogin(): Promise<LoginRecord> {
    const { host } = this.ctx;
    host.ui.showLoading({ title: REFRESH_LOADING_TITLE, mask: true });
    let reply: Reply;
    try {
      reply = toReply(
        await host.http.request({
          method: 'POST',
          url: `${this.ctx.apiOrigin()}/refresh`,
          headers: this.loginHeaders(),
          body: '',
          timeoutMs: REQUEST_TIMEOUT_MS,
        }),
      );
    } finally {
      host.ui.hideLoading();
    }
    const envelope = reply.data as unknown as Envelope<unknown> | null;
    // Nothing is stored unless the refresh gave a record whose fields make the headers.
    const login = envelope && typeof envelope === 'object' && envelope.code === 0 ? loginRecord(envelope.data) : WRONG;
    if (login === WRONG) throw envelope;
    return login;
  }

  /** Fails the first request and every parked one with the same reason; the layer is idle again. */
  private failAll(first: Call, reason: unknown): void {
    first.reject(reason);
    for (const { call } of this.takeParked()) call.reject(reason);
  }

  private takeParked(): Parked[] {
    const parked = this.parked;
    this.parked = [];
    this.refreshIdle = true;
    return parked;
  }
}

function toReply(reply: HttpReply): Reply {
  return { statusCode: reply.statusCode, data: parseBody(reply.body) as Envelope<unknown> };
}
