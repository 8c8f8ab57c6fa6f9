import type { Ctx } from '../core/context.js';
import { chooseProvider, credential, millis, required, type Env } from './choose.js';
import type { AppleSignIn } from './apple-signin.js';
import type { WeixinSignIn } from './weixin-signin.js';
import { sandboxAppleSignIn } from './apple-signin.sandbox.js';
import { sandboxWeixinSignIn } from './weixin-signin.sandbox.js';
import { realAppleSignIn } from './apple-signin.real.js';
import { realWeixinSignIn } from './weixin-signin.real.js';
import { loadWebSignIns, type WebSignIns } from './web-signin.js';

/** The outside services the routes speak to, each through its interface. */
export interface Providers {
  weixinSignIn: WeixinSignIn;
  appleSignIn: AppleSignIn;
  /** the web edition's WeChat sign-ins; each null where its app is not set */
  webSignIns: WebSignIns;
}

/** Made once the server's context exists; the settings are read, and a real provider's credentials checked, before. */
export type ProviderSet = (ctx: Ctx) => Providers;

/** Chooses every provider from the environment; throws, naming the setting, when one cannot start. */
export function loadProviders(env: Env): ProviderSet {
  const weixinSignIn = chooseProvider<(ctx: Ctx) => WeixinSignIn>(env, 'WEIXIN_SIGNIN_PROVIDER', {
    sandbox: () => sandboxWeixinSignIn,
    real: () => {
      const needs = 'WEIXIN_SIGNIN_PROVIDER=real';
      const p = realWeixinSignIn({
        appId: required(env, 'WEIXIN_APP_ID', needs),
        appSecret: credential(env, 'WEIXIN_APP_SECRET', needs),
        origin: required(env, 'WEIXIN_API_ORIGIN', needs, 'https://api.weixin.qq.com'),
        timeoutMs: millis(env, 'WEIXIN_TIMEOUT_MS', 5000),
      });
      return () => p;
    },
  });
  const appleSignIn = chooseProvider<(ctx: Ctx) => AppleSignIn>(env, 'APPLE_SIGNIN_PROVIDER', {
    sandbox: () => sandboxAppleSignIn,
    real: () => {
      const needs = 'APPLE_SIGNIN_PROVIDER=real';
      const p = realAppleSignIn({
        bundleId: required(env, 'APPLE_BUNDLE_ID', needs),
        // Sign in with Apple on the web: the services id its tokens are for (the fan's Apple id is the team's, the same as in the app)
        ...(env.APPLE_WEB_CLIENT_ID ? { webClientId: env.APPLE_WEB_CLIENT_ID } : {}),
        keysUrl: required(env, 'APPLE_KEYS_URL', needs, 'https://appleid.apple.com/auth/keys'),
        timeoutMs: millis(env, 'APPLE_TIMEOUT_MS', 5000),
      });
      return () => p;
    },
  });
  const webSignIns = loadWebSignIns(env);
  return (ctx) => ({ weixinSignIn: weixinSignIn(ctx), appleSignIn: appleSignIn(ctx), webSignIns });
}
