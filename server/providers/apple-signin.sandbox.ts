/*
 * Mints and checks sandbox identity tokens with one key taken from the server's settings, so a
 * token verifies only where that key is the same.
 */
import type { Ctx } from '../core/context.js';
import { minterKey, randomToken, sign, verify } from '../core/tokens.js';
import { Refusal } from '../http.js';
import { TOKEN_EXPIRED, TOKEN_INVALID, type AppleSignIn } from './apple-signin.js';

const ISSUER = 'tovalin-sandbox-apple';
const TTL = 600;

interface Claims { iss?: unknown; sub?: unknown; exp?: unknown; iat?: unknown; jti?: unknown }

/** Identity tokens of the sandbox, signed with the server's own key (`/dev/oauth/apple`); the nonce is not looked at. */
export function sandboxAppleSignIn(ctx: Ctx): AppleSignIn & { mint(user: string): string } {
  const key = minterKey(ctx.settings);
  return {
    mint(user) {
      const iat = ctx.now();
      return sign(key, { iss: ISSUER, sub: user, iat, exp: iat + TTL, jti: randomToken(16) });
    },
    async verify(identityToken, _nonce, now) {
      const claims = verify<Claims>(key, identityToken);
      if (!claims || claims.iss !== ISSUER || typeof claims.jti !== 'string' || typeof claims.sub !== 'string') throw new Refusal(TOKEN_INVALID);
      // The end is exclusive: a token minted at 1000 expires at 1600 and is refused at 1600
      // itself. `now` comes from the caller, while `mint` reads the context's clock.
      if (typeof claims.exp !== 'number' || claims.exp <= now) throw new Refusal(TOKEN_EXPIRED);
      return { user: claims.sub, tokenId: claims.jti, expiresAt: claims.exp };
    },
  };
}
