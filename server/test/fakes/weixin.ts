import { randomBytes } from 'node:crypto';
import { jsonAsText, serveFake } from './serve.js';

export interface FakeWeixinAccount { openid: string; unionid?: string; nickname?: string; headimgurl?: string }

const token = () => randomBytes(12).toString('hex');

/**
 * The open platform's OAuth of a mobile app as its documentation gives it: GET /sns/oauth2/access_token
 * trades a code once for an access token with the openid (and unionid), GET /sns/userinfo gives the
 * profile; failures answer HTTP 200 with `errcode` and `errmsg`.
 */
export async function fakeWeixin(appId = `wx${token().slice(0, 16)}`) {
  const appSecret = token() + token();
  // the apps of one developer: each trades only its own codes
  const secrets = new Map([[appId, appSecret]]);
  const codes = new Map<string, { app: string; account: FakeWeixinAccount; used: boolean; expired: boolean }>();
  const accessTokens = new Map<string, FakeWeixinAccount>();
  const fail = (errcode: number, errmsg: string) => ({ body: { errcode, errmsg: `${errmsg}, rid: ${token().slice(0, 8)}` } });

  const faults = { profile: false };
  const http = await serveFake(({ url }) => jsonAsText(answer(url)));
  function answer(url: URL): { status?: number; body: unknown } {
    const q = url.searchParams;
    if (url.pathname === '/sns/oauth2/access_token') {
      const app = q.get('appid') ?? '';
      if (!secrets.has(app)) return fail(40013, 'invalid appid');
      if (q.get('secret') !== secrets.get(app)) return fail(40125, 'invalid appsecret');
      if (q.get('grant_type') !== 'authorization_code') return fail(40002, 'invalid grant_type');
      const entry = codes.get(q.get('code') ?? '');
      if (!entry || entry.expired || entry.app !== app) return fail(40029, 'invalid code');
      if (entry.used) return fail(40163, 'code been used');
      entry.used = true;
      const access = token();
      accessTokens.set(access, entry.account);
      const { openid, unionid } = entry.account;
      return { body: { access_token: access, expires_in: 7200, refresh_token: token(), openid, scope: 'snsapi_userinfo', ...(unionid ? { unionid } : {}) } };
    }
    if (url.pathname === '/sns/userinfo') {
      const account = accessTokens.get(q.get('access_token') ?? '');
      if (faults.profile || !account || q.get('openid') !== account.openid) return fail(40001, 'invalid credential, access_token is invalid or not latest');
      return {
        body: {
          openid: account.openid, nickname: account.nickname ?? '', sex: 0, province: '', city: '', country: '',
          headimgurl: account.headimgurl ?? '', privilege: [], ...(account.unionid ? { unionid: account.unionid } : {}),
        },
      };
    }
    return { status: 404, body: { errcode: -1, errmsg: 'system error' } };
  }

  return {
    ...http,
    appId,
    appSecret,
    /** the code the WeChat app would hand to ours (or to the developer's app `app`) after the fan allowed it */
    code(account: FakeWeixinAccount, app = appId): string {
      const code = token();
      codes.set(code, { app, account, used: false, expired: false });
      return code;
    },
    /** another app of the same developer (a website, an official account), served here too; its secret */
    addApp(id: string): string {
      const secret = token() + token();
      secrets.set(id, secret);
      return secret;
    },
    /** lets a code pass its five minutes */
    expire(code: string) {
      codes.get(code)!.expired = true;
    },
    /** `profile`: the profile is refused as if its access token had been revoked meanwhile */
    faults,
  };
}
