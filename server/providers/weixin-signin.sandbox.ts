/*
 * Mints and redeems the sandbox's sign-in codes through the `oauth_codes` table. The table holds a
 * keyed hash, so `mint` and `take` must derive it with the same key.
 */
import type { Ctx } from '../core/context.js';
import { keyedHash, minterKey, randomToken } from '../core/tokens.js';
import { Refusal } from '../http.js';
import { CODE_REFUSED, type WeixinSignIn } from './weixin-signin.js';

const CODE_TTL = 300;

/** The sandbox's one-time codes, minted by `/dev/oauth/weixin`: each names a fan, or none for a new one. */
export function sandboxWeixinCodes(ctx: Ctx) {
  const key = minterKey(ctx.settings);
  const insert = ctx.db.prepare('INSERT INTO oauth_codes (hash, user_id, expires_at) VALUES (?, ?, ?)');
  // Checking and marking happen in one statement, so a second use matches no row. Expiry is
  // strict: a code minted at 1000 works until 1299.
  const use = ctx.db.prepare('UPDATE oauth_codes SET used = 1 WHERE hash = ? AND used = 0 AND expires_at > ? RETURNING user_id');
  const take = ctx.db.write(async (code: string) => (await use.get(keyedHash(key, code), ctx.now())) as { user_id: number | null } | undefined);
  return {
    async mint(userId: number | null): Promise<string> {
      const code = randomToken(24);
      await insert.run(keyedHash(key, code), userId, ctx.now() + CODE_TTL);
      return code;
    },
    take,
  };
}

export function sandboxWeixinSignIn(ctx: Ctx): WeixinSignIn {
  const codes = sandboxWeixinCodes(ctx);
  return {
    async exchange(code) {
      const row = await codes.take(code);
      if (!row) throw new Refusal(CODE_REFUSED);
      // A null `user_id` still comes as a row, unlike a refused code, and leaves `fanId`
      // undefined.
      return { appId: '', openid: `wx-${randomToken(12)}`, unionid: null, nickname: '', avatarUrl: '', fanId: row.user_id ?? undefined };
    },
  };
}
