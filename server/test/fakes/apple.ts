import { createHash, randomBytes } from 'node:crypto';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK } from 'jose';
import { jsonAsText, serveFake } from './serve.js';

interface Key { kid: string; privateKey: CryptoKey; jwk: JWK }

async function newKey(kid = randomBytes(5).toString('hex')): Promise<Key> {
  const { publicKey, privateKey } = await generateKeyPair('RS256', { extractable: true });
  return { kid, privateKey, jwk: { ...(await exportJWK(publicKey)), kid, use: 'sig', alg: 'RS256' } };
}

export interface IdentityClaims {
  sub: string;
  /** the nonce the app sent us; the token carries its SHA-256 */
  nonce?: string;
  /** the token's nonce claim as it stands, as Apple writes the nonce a web page hands it */
  nonceClaim?: string;
  aud?: string;
  iss?: string;
  iat: number;
  exp: number;
}

/** Apple's identity tokens and the key set it publishes at /auth/keys, with keys this fake makes. */
export async function fakeApple(bundleId: string) {
  let published = [await newKey()];
  const http = await serveFake(({ url }) => jsonAsText(url.pathname === '/auth/keys' ? { body: { keys: published.map((k) => k.jwk) } } : { status: 404, body: {} }));
  const sign = (key: Key, c: IdentityClaims) =>
    new SignJWT({
      nonce: c.nonceClaim ?? (c.nonce === undefined ? undefined : createHash('sha256').update(c.nonce).digest('hex')),
      nonce_supported: true, email: `${c.sub.slice(0, 8)}@privaterelay.appleid.com`, email_verified: true, auth_time: c.iat,
    })
      .setProtectedHeader({ alg: 'RS256', kid: key.kid })
      .setIssuer(c.iss ?? 'https://appleid.apple.com')
      .setAudience(c.aud ?? bundleId)
      .setSubject(c.sub)
      .setIssuedAt(c.iat)
      .setExpirationTime(c.exp)
      .sign(key.privateKey);
  return {
    ...http,
    keysUrl: `${http.origin}/auth/keys`,
    /** an identity token signed with the key published now */
    mint: (c: IdentityClaims) => sign(published[0]!, c),
    /** one signed by someone else, under the kid Apple publishes */
    forge: async (c: IdentityClaims) => sign(await newKey(published[0]!.kid), c),
    /** Apple publishes a new key and drops the old one */
    async rotate() {
      published = [await newKey()];
    },
    keyFetches: () => http.state.requests.filter((p) => p === '/auth/keys').length,
  };
}
