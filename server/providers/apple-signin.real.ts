import { createHash } from 'node:crypto';
import { createRemoteJWKSet, errors, jwtVerify } from 'jose';
import { Refusal } from '../http.js';
import { TOKEN_EXPIRED, TOKEN_INVALID, type AppleSignIn } from './apple-signin.js';

export interface AppleSignInConfig {
  /** the app's bundle id: the audience of its identity tokens */
  bundleId: string;
  /** the web edition's services id, the audience of the tokens Sign in with Apple gives it */
  webClientId?: string;
  /** https://appleid.apple.com/auth/keys; tests point it at their fake */
  keysUrl: string;
  timeoutMs: number;
  /** least time between two fetches of the keys when a token names a key not among them (jose's default 30 s) */
  keysCooldownMs?: number;
  log?: (line: string) => void;
}

const ISSUER = 'https://appleid.apple.com';
const UNAVAILABLE = 'Apple登录暂时不可用，请稍后再试';
// what a token can be blamed for; any other failure is the key service's
const TOKEN_FAULTS = new Set(['ERR_JWT_CLAIM_VALIDATION_FAILED', 'ERR_JWS_INVALID', 'ERR_JWT_INVALID', 'ERR_JWS_SIGNATURE_VERIFICATION_FAILED', 'ERR_JOSE_ALG_NOT_ALLOWED', 'ERR_JWKS_NO_MATCHING_KEY', 'ERR_JWKS_MULTIPLE_MATCHING_KEYS', 'ERR_JOSE_NOT_SUPPORTED']);

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

/** Identity tokens verified against Apple's published keys, which jose fetches, caches and fetches again for a key it has not seen. */
export function realAppleSignIn(config: AppleSignInConfig): AppleSignIn {
  const log = config.log ?? ((line: string) => console.warn(line));
  const keys = createRemoteJWKSet(new URL(config.keysUrl), {
    timeoutDuration: config.timeoutMs,
    ...(config.keysCooldownMs === undefined ? {} : { cooldownDuration: config.keysCooldownMs }),
  });
  return {
    async verify(identityToken, nonce, now) {
      let payload;
      try {
        ({ payload } = await jwtVerify(identityToken, keys, {
          issuer: ISSUER,
          audience: config.webClientId ? [config.bundleId, config.webClientId] : config.bundleId,
          algorithms: ['RS256'],
          requiredClaims: ['sub', 'exp', 'iat'],
          currentDate: new Date(now * 1000),
        }));
      } catch (err) {
        if (err instanceof errors.JWTExpired) throw new Refusal(TOKEN_EXPIRED);
        if (err instanceof errors.JOSEError && TOKEN_FAULTS.has(err.code)) throw new Refusal(TOKEN_INVALID);
        log(`[apple sign-in] keys unavailable: ${(err as Error).name}: ${(err as Error).message}`);
        throw new Refusal(UNAVAILABLE);
      }
      // the app asked Apple for a token bound to SHA-256 of its nonce, and only the app and we see the nonce itself
      if (!nonce || payload.nonce !== sha256(nonce)) throw new Refusal(TOKEN_INVALID);
      if (typeof payload.sub !== 'string' || !payload.sub) throw new Refusal(TOKEN_INVALID);
      // Apple's tokens carry no id of their own: the token's hash is one
      return { user: payload.sub, tokenId: `apple:${sha256(identityToken)}`, expiresAt: payload.exp! };
    },
  };
}
