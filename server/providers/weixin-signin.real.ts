import { Refusal } from '../http.js';
import { CODE_REFUSED, type WeixinSignIn } from './weixin-signin.js';

export interface WeixinSignInConfig {
  appId: string;
  appSecret: string;
  /** https://api.weixin.qq.com; tests point it at their fake */
  origin: string;
  timeoutMs: number;
  /** where a failure of the service is told; never given the secret */
  log?: (line: string) => void;
}

const UNAVAILABLE = '微信登录暂时不可用，请稍后再试';
const TIMED_OUT = '微信登录超时，请稍后再试';
// the code was never valid, is used, or has expired (a code lives five minutes and serves once)
const CODE_ERRORS = new Set([40029, 40163, 41008]);

type Reply = Record<string, unknown>;

/** The open platform's OAuth of a mobile app: code → access token with openid and unionid → profile. */
export function realWeixinSignIn(config: WeixinSignInConfig): WeixinSignIn {
  const log = config.log ?? ((line: string) => console.warn(line));

  async function get(path: string, query: Record<string, string>): Promise<Reply> {
    const url = `${config.origin}${path}?${new URLSearchParams(query)}`;
    let reply: Reply;
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(config.timeoutMs) });
      if (!res.ok) {
        log(`[weixin sign-in] ${path} answered HTTP ${res.status}`);
        throw new Refusal(UNAVAILABLE);
      }
      reply = JSON.parse(await res.text()) as Reply;
    } catch (err) {
      if (err instanceof Refusal) throw err;
      const timedOut = err instanceof DOMException && err.name === 'TimeoutError';
      log(`[weixin sign-in] ${path} ${timedOut ? `gave no answer within ${config.timeoutMs} ms` : `failed: ${(err as Error).name}`}`);
      throw new Refusal(timedOut ? TIMED_OUT : UNAVAILABLE);
    }
    if (reply === null || typeof reply !== 'object') throw new Refusal(UNAVAILABLE);
    const errcode = reply.errcode;
    if (errcode !== undefined && errcode !== 0) {
      if (path.endsWith('access_token') && CODE_ERRORS.has(Number(errcode))) throw new Refusal(CODE_REFUSED);
      // a wrong app id or secret, a lost scope: the operator must hear of it, the fan can only try later
      log(`[weixin sign-in] ${path} refused: errcode ${String(errcode)} ${typeof reply.errmsg === 'string' ? reply.errmsg : ''}`);
      throw new Refusal(UNAVAILABLE);
    }
    return reply;
  }

  const text = (v: unknown) => (typeof v === 'string' ? v : '');

  return {
    async exchange(code) {
      const token = await get('/sns/oauth2/access_token', { appid: config.appId, secret: config.appSecret, code, grant_type: 'authorization_code' });
      const openid = text(token.openid);
      const accessToken = text(token.access_token);
      if (!openid || !accessToken) {
        log('[weixin sign-in] access_token answered without openid or access_token');
        throw new Refusal(UNAVAILABLE);
      }
      const profile = await get('/sns/userinfo', { access_token: accessToken, openid });
      if (profile.openid !== openid) {
        log('[weixin sign-in] userinfo answered for another openid');
        throw new Refusal(UNAVAILABLE);
      }
      return {
        appId: config.appId,
        openid,
        unionid: text(profile.unionid) || text(token.unionid) || null,
        nickname: text(profile.nickname),
        avatarUrl: text(profile.headimgurl),
      };
    },
  };
}
