import { fields, ok, Refusal } from '../http.js';
import { randomToken } from '../core/tokens.js';
import { showableAvatar, showableNickname } from '../core/profile.js';
import { sandboxWeixinCodes } from '../providers/weixin-signin.sandbox.js';
import { sandboxAppleSignIn } from '../providers/apple-signin.sandbox.js';
import type { WeixinAccount } from '../providers/weixin-signin.js';
import type { RouteModule } from './types.js';
import { SIGN_UPS_SPENT } from '../limits.js';
import { webSignInRoutes } from './web-signin.js';

const randomNick = (prefix: string) => `${prefix}${String(Math.floor(Math.random() * 9000) + 1000)}`;

export const authRoutes: RouteModule = (app, ctx, { bank, tokens, providers }) => {
  const { db, settings } = ctx;
  const userById = db.prepare('SELECT id, first_login_at, is_system FROM users WHERE id = ?');
  const userByApple = db.prepare('SELECT id FROM users WHERE apple_id = ?').pluck();
  const userByWeixin = db.prepare('SELECT id FROM users WHERE wx_openid = ?').pluck();
  const userByAppOpenid = db.prepare('SELECT user_id FROM weixin_openids WHERE app_id = ? AND openid = ?').pluck();
  const keepOpenid = db.prepare('INSERT INTO weixin_openids (app_id, openid, user_id) VALUES (?, ?, ?) ON CONFLICT DO NOTHING');
  const claimUnion = db.prepare('INSERT INTO weixin_unions (unionid, user_id) VALUES (?, NULL) ON CONFLICT DO NOTHING');
  const unionHolder = db.prepare('SELECT user_id FROM weixin_unions WHERE unionid = ?').pluck();
  const holdUnion = db.prepare('UPDATE weixin_unions SET user_id = ? WHERE unionid = ? AND user_id IS NULL');
  const newUser = db.prepare(
    `INSERT INTO users (wx_openid, apple_id, nick_name, avatar_url, created_at) VALUES (?, ?, ?, '', ?) ON CONFLICT DO NOTHING RETURNING id`,
  ).pluck();
  const setAvatar = db.prepare('UPDATE users SET avatar_url = ? WHERE id = ?');
  const markFirst = db.prepare('UPDATE users SET first_login_at = ? WHERE id = ? AND first_login_at IS NULL');
  const demoFans = db.prepare(
    'SELECT id, nick_name, avatar_url, surplus - apply AS balance, vip_until > ? AS "isVip" FROM users WHERE is_demo = 1 ORDER BY id',
  );
  const forgetIdentities = db.prepare('DELETE FROM used_identity_tokens WHERE expires_at <= ?');
  const useIdentity = db.prepare('INSERT INTO used_identity_tokens (id, expires_at) VALUES (?, ?) ON CONFLICT DO NOTHING');
  const sandboxCodes = sandboxWeixinCodes(ctx);
  const sandboxApple = sandboxAppleSignIn(ctx);

  /** The new fan's id; none when another sign-in has just made the fan of this identity. */
  async function createFan(allowed: boolean, wx: string | null, apple: string | null, nick: string, now: number, avatar = ''): Promise<number | undefined> {
    if (!allowed) throw new Refusal('操作过于频繁，请稍后再试', SIGN_UPS_SPENT);
    const id = (await newUser.get(wx, apple, nick, now)) as number | undefined;
    if (id !== undefined) await setAvatar.run(avatar || `/media/avatar/${id}.png`, id);
    return id;
  }

  /** Issues the login record; the first sign-in of a fan also grants the gift, once. */
  async function signIn(userId: number, now: number) {
    const first = (await markFirst.run(now, userId)).changes === 1;
    if (first && settings.firstLoginStars > 0) await bank.credit(userId, settings.firstLoginStars, '首次登录礼包', now, 'first-login');
    const record = await tokens.issue(userId, now);
    return first ? { ...record, firstLogin: true, number: settings.firstLoginStars } : { ...record, firstLogin: false, number: 0 };
  }

  // Each sign-in finds or makes its fan and signs in within one write transaction, so two servers
  // on one database cannot both make the same fan. The provider is asked before it: its refusal
  // leaves nothing written, and no transaction waits on its answer.
  // A fan is found by this app's openid (as kept per app, else the openid the fan was made with), else
  // by the person's unionid, which joins the phone's, the website's and the official account's sign-ins
  // of one person into one fan. The unionid is claimed first: on PostgreSQL
  // a second sign-in of the same person waits there for the first to commit, and then finds its fan.
  // Two fans made before the unionid was kept stay two: each openid signs in its own fan, and nothing
  // of one (money, membership) moves to the other.
  const weixinSignIn = db.write(async (account: WeixinAccount, newFanAllowed: boolean) => {
    const now = ctx.now();
    if (account.fanId !== undefined) return { record: await signIn(account.fanId, now), returning: true };
    const union = account.unionid;
    if (union) await claimUnion.run(union);
    const own = ((await userByAppOpenid.get(account.appId, account.openid)) ?? (await userByWeixin.get(account.openid))) as number | undefined;
    const holder = union ? ((await unionHolder.get(union)) as number | null) : null;
    let id = own ?? holder ?? undefined;
    let made: number | undefined;
    if (id === undefined) {
      const nick = account.nickname.trim();
      const avatar = account.avatarUrl.startsWith('https://') && showableAvatar(account.avatarUrl) ? account.avatarUrl : '';
      made = await createFan(newFanAllowed, account.openid, null, showableNickname(nick) ? nick : randomNick('粉丝'), now, avatar);
      id = made ?? ((await userByWeixin.get(account.openid)) as number);
    }
    if (union && holder === null) await holdUnion.run(id, union);
    else if (holder !== null && holder !== id) console.warn(`[signin] fan ${id} signed in by its own WeChat account; its unionid stays with fan ${holder}`);
    await keepOpenid.run(account.appId, account.openid, id);
    return { record: await signIn(id, now), returning: made === undefined };
  });

  const appleSignIn = db.write(async (tokenId: string, expires: number, user: string, nick: string, newFanAllowed: boolean) => {
    const now = ctx.now();
    await forgetIdentities.run(now);
    if ((await useIdentity.run(tokenId, expires)).changes !== 1) throw new Refusal('Apple登录凭证已使用，请重新登录');
    const existing = (await userByApple.get(user)) as number | undefined;
    if (existing !== undefined) return { record: await signIn(existing, now), returning: true };
    // on PostgreSQL a sign-in on another process may make the same fan meanwhile: its insert waits
    // for that one's commit and then gives way, and the fan it made is read back
    const made = await createFan(newFanAllowed, null, user, nick, now);
    const id = made ?? ((await userByApple.get(user)) as number);
    return { record: await signIn(id, now), returning: made === undefined };
  });

  // the browser's WeChat sign-ins: their own apps' codes, the same fans' sign-in
  webSignInRoutes(app, ctx, { providers, weixinSignIn });

  app.post('/android/oauth', async (c) => {
    const account = await providers.weixinSignIn.exchange((await fields(c)).str('code', { max: 200 }));
    const { record, returning } = await weixinSignIn(account, c.get('newFansAllowed') !== false);
    c.set('returningFan', returning);
    return ok(c, record, '登录成功');
  });

  app.post('/ios/oauth', async (c) => {
    const f = await fields(c);
    const user = f.str('user', { max: 128 });
    const family = f.str('familyName', { max: 32, def: '--' });
    const given = f.str('giveName', { max: 32, def: '--' });
    const idToken = f.str('identityToken', { max: 4096 });
    const nonce = f.str('nonce', { min: 0, max: 128, def: '' });
    const identity = await providers.appleSignIn.verify(idToken, nonce, ctx.now());
    if (identity.user !== user) throw new Refusal('Apple登录凭证与账号不符');
    const parts = [family, given].filter((p) => p !== '--');
    const nick = parts.length ? parts.join('') : randomNick('Apple用户');
    const { record, returning } = await appleSignIn(identity.tokenId, identity.expiresAt, user, nick, c.get('newFansAllowed') !== false);
    c.set('returningFan', returning);
    return ok(c, record, '登录成功');
  });

  app.post('/refresh', async (c) => {
    const record = await tokens.refresh(c.req.header('token'), c.req.header('user'), c.req.header('time'));
    if (!record) throw new Refusal('登录已失效，请重新登录', 4003);
    return ok(c, record, '刷新成功');
  });

  // the app's log-out: the session ends on the server too, so a copy of its tokens serves no one
  app.post('/logout', async (c) => {
    if (!(await tokens.logout(c.req.header('token'), c.req.header('user')))) throw new Refusal('登录已失效，请重新登录', 4003);
    return ok(c, null, '已退出登录');
  });

  app.post('/dev/oauth/weixin', async (c) => {
    const f = await fields(c);
    let userId: number | null = null;
    if (f.has('fan') && f.str('fan', { min: 0, max: 12 }) !== '') {
      userId = f.int('fan', { min: 1 });
      const u = (await userById.get(userId)) as { is_system: number } | undefined;
      if (!u || u.is_system) throw new Refusal('该粉丝不存在');
    }
    return ok(c, { code: await sandboxCodes.mint(userId) });
  });

  app.post('/dev/oauth/apple', async (c) => {
    const f = await fields(c);
    const user = f.str('user', { max: 128, def: `apple.${randomToken(9)}` });
    return ok(c, { user, identityToken: sandboxApple.mint(user) });
  });

  app.get('/dev/fans', async (c) =>
    ok(
      c,
      ((await demoFans.all(ctx.now())) as { id: number; nick_name: string; avatar_url: string; balance: number; isVip: number }[]).map(
        (u) => ({ ...u, avatar_url: ctx.pic(u.avatar_url), isVip: !!u.isVip }),
      ),
    ),
  );
};
