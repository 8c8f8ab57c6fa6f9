import { credential, millis, required, type Env } from './choose.js';
import type { WeixinSignIn } from './weixin-signin.js';
import { realWeixinSignIn } from './weixin-signin.real.js';

/**
 * WeChat's sign-ins of the web edition, each an app of its own with its own credentials: the website
 * app of the QR code login (`WEIXIN_WEB_APP_ID`) and the official account whose authorisation runs
 * inside WeChat's browser (`WEIXIN_MP_APP_ID`). Both trade codes as the mobile app's does; an unset
 * app offers no sign-in, as the sandbox has none.
 */
export interface WebSignIns {
  qr: WeixinSignIn | null;
  mp: WeixinSignIn | null;
}

export function loadWebSignIns(env: Env): WebSignIns {
  const app = (prefix: 'WEIXIN_WEB' | 'WEIXIN_MP') => {
    if (!env[`${prefix}_APP_ID`]) return null;
    const needs = `${prefix}_APP_ID`;
    return realWeixinSignIn({
      appId: required(env, `${prefix}_APP_ID`, needs),
      appSecret: credential(env, `${prefix}_APP_SECRET`, needs),
      origin: required(env, 'WEIXIN_API_ORIGIN', needs, 'https://api.weixin.qq.com'),
      timeoutMs: millis(env, 'WEIXIN_TIMEOUT_MS', 5000),
    });
  };
  return { qr: app('WEIXIN_WEB'), mp: app('WEIXIN_MP') };
}
