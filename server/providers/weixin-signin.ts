/** A WeChat account as the sign-in service vouches for it. */
export interface WeixinAccount {
  /** the WeChat app whose openid this is: each app gives one person its own */
  appId: string;
  openid: string;
  /** the account across the developer's apps; null when the app is not bound to an open-platform account */
  unionid: string | null;
  /** from the WeChat profile; empty when the service gave none */
  nickname: string;
  avatarUrl: string;
  /** the sandbox's codes may name a fan of ours directly */
  fanId?: number;
}

/** WeChat sign-in of the mobile app: the one-time code the app was given, traded for the account. */
export interface WeixinSignIn {
  /** Refuses (a `Refusal` the app is shown) a used, expired or foreign code, and any failure of the service. */
  exchange(code: string): Promise<WeixinAccount>;
}

export const CODE_REFUSED = '登录码无效或已使用';
