/** An Apple account as its verified identity token names it. */
export interface AppleIdentity {
  /** the token's subject: the Apple user id, stable for our team */
  user: string;
  /** one id per token, kept until `expiresAt` so that a token signs in once */
  tokenId: string;
  /** whole seconds */
  expiresAt: number;
}

/** Sign in with Apple: the identity token the app was given, verified. */
export interface AppleSignIn {
  /**
   * `nonce` is what the app sent beside the token (the token carries its SHA-256); `now` the server's clock.
   * Refuses (a `Refusal`) a token that is forged, foreign, expired or not for this nonce, and a failure of the service.
   */
  verify(identityToken: string, nonce: string, now: number): Promise<AppleIdentity>;
}

export const TOKEN_INVALID = 'Apple登录凭证无效';
export const TOKEN_EXPIRED = 'Apple登录凭证已过期';
