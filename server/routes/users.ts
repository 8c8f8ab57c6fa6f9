/*
 * Serves a fan's own profile: reading it, replacing nickname and avatar from a signed
 * authorisation, switching reminders and sending feedback. A profile change takes two requests:
 * the sandbox route signs the claims, then update2 verifies them and passes them to a write that
 * spends their id. Both sides share one key, so they must run under the same settings. The two
 * multi-step writes go through db.write, where a refusal thrown partway is meant to leave nothing
 * behind.
 */
import { fields, ok, queryFields, Refusal } from '../http.js';
import type { RouteModule } from './types.js';
import { minterKey, randomToken, sign, verify } from '../core/tokens.js';
import { showableAvatar, showableNickname } from '../core/profile.js';
import type { InviterRecord, UserRecord } from '../../src/net/records.js';

const PROFILE_ISS = 'tovalin-sandbox-weixin-profile';
/**
 * Counted in the unit of ctx.now(): a profile signed at 1000 expires at 1600, and is already
 * refused at 1600 itself.
 */
const PROFILE_TTL = 600;

/**
 * All fields are unknown because a good signature does not prove a claim's type; update2 checks
 * each one before using it.
 */
interface ProfileClaims { iss?: unknown; sub?: unknown; jti?: unknown; nickName?: unknown; avatarUrl?: unknown; iv?: unknown; exp?: unknown }

export const userRoutes: RouteModule = (app, ctx, { auth, bank, words, uploads }) => {
  const { db } = ctx;
  const key = minterKey(ctx.settings);
  // System accounts match no row here, so both info routes answer for them as for an id that does
  // not exist.
  const byId = db.prepare(
    'SELECT id, nick_name, avatar_url, vip_until, surplus, apply, template_close FROM users WHERE id = ? AND is_system = 0',
  );
  const setTemplate = db.prepare('UPDATE users SET template_close = ? WHERE id = ?');
  const setProfile = db.prepare('UPDATE users SET nick_name = ?, avatar_url = ? WHERE id = ?');
  const feedbackIns = db.prepare(
    'INSERT INTO feedback (user_id, phone, wchat, content, icover, ts) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const forgetProfiles = db.prepare('DELETE FROM used_identity_tokens WHERE expires_at <= ?');
  // A second use of the same id inserts nothing and raises no error; the zero in changes is what
  // setProfileOnce refuses on.
  const useProfile = db.prepare('INSERT INTO used_identity_tokens (id, expires_at) VALUES (?, ?) ON CONFLICT DO NOTHING');
  // a profile is taken once: its id is kept, beside the Apple identity tokens', until it expires
  const setProfileOnce = db.write(async (uid: number, jti: string, exp: number, nick: string, avatar: string) => {
    await forgetProfiles.run(ctx.now());
    if ((await useProfile.run(`profile:${jti}`, exp)).changes !== 1) throw new Refusal('授权已过期，请重新授权');
    const u = (await byId.get(uid)) as Row;
    // An empty avatar keeps the stored one, so a fan who shares only a nickname loses no picture.
    await setProfile.run(nick, avatar || u.avatar_url, u.id);
  });
  const feedbackToday = db.prepare('SELECT COUNT(*) FROM feedback WHERE user_id = ? AND ts > ?').pluck();
  // the count and its insert under the fan's row lock, so feedback sent at once cannot all pass the limit
  const sendFeedback = db.write(async (uid: number, fields: [string, string, string, string]) => {
    await bank.lockFan(uid);
    // The window slides over the last 86400 seconds and does not restart at midnight. With 19 rows
    // found this one goes in as the twentieth; with 20 it is refused.
    if (((await feedbackToday.get(uid, ctx.now() - 86400)) as number) >= 20) throw new Refusal('今日反馈次数已达上限');
    await feedbackIns.run(uid, ...fields, ctx.now());
    // Only names in the form the upload route gives are claimed; an outside address or an empty
    // string matches nothing and uses no quota.
    await uploads.claimFor(uid, fields[3]);
  });

  type Row = { id: number; nick_name: string; avatar_url: string; vip_until: number; surplus: number; apply: number; template_close: number };

  app.get('/api1/uInfo', auth, async (c) => {
    const u = (await byId.get(c.get('uid'))) as Row | undefined;
    if (!u) throw new Refusal('用户不存在');
    const rec: UserRecord = {
      id: u.id,
      nick_name: u.nick_name,
      avatar_url: ctx.pic(u.avatar_url),
      isVip: u.vip_until > ctx.now(),
      out_time: u.vip_until,
      surplus: u.surplus,
      apply: u.apply,
      templateIsClose: u.template_close === 1,
    };
    return ok(c, rec);
  });

  app.get('/api1/getInfo', auth, async (c) => {
    const id = queryFields(c).int('id', { min: 1 });
    const u = (await byId.get(id)) as Row | undefined;
    if (!u) throw new Refusal('用户不存在');
    const rec: InviterRecord = { avatar_url: ctx.pic(u.avatar_url), nick_name: u.nick_name };
    return ok(c, rec);
  });

  // Sandbox profile: the sandbox provider (/dev/oauth/weixin/profile) signs the profile the fan allowed,
  // where the real one encrypts it with the session key; a profile the provider did not issue is refused.
  app.post('/api1/update2', auth, async (c) => {
    const f = await fields(c);
    const data = f.str('encryptedData', { max: 4096 });
    const iv = f.str('iv', { max: 64 });
    const profile = verify<ProfileClaims>(key, data);
    // issued to another fan: the real provider's ciphertext would not open with this fan's session key
    if (!profile || profile.iss !== PROFILE_ISS || profile.iv !== iv || profile.sub !== c.get('uid') || typeof profile.jti !== 'string') {
      throw new Refusal('资料解密失败');
    }
    if (typeof profile.exp !== 'number' || profile.exp <= ctx.now()) throw new Refusal('授权已过期，请重新授权');
    const nick = typeof profile.nickName === 'string' ? profile.nickName.trim() : '';
    const avatar = typeof profile.avatarUrl === 'string' ? profile.avatarUrl.trim() : '';
    if (!showableNickname(nick)) throw new Refusal('资料解密失败');
    if (avatar && !showableAvatar(avatar)) throw new Refusal('头像地址无效');
    // Checked before the id is spent, so a nickname refused here does not use up the
    // authorisation.
    await words.check(nick);
    await setProfileOnce(c.get('uid'), profile.jti, profile.exp, nick, avatar);
    return ok(c, null, '授权成功');
  });

  // issued to the signed-in fan, as the real provider encrypts it for that fan's WeChat session
  app.post('/dev/oauth/weixin/profile', auth, async (c) => {
    const f = await fields(c);
    const nickName = f.str('nickName', { max: 32 });
    const avatarUrl = f.str('avatarUrl', { min: 0, max: 300, def: '' });
    // The same value goes into the signed claims and beside them in the answer; update2 requires
    // the two to match.
    const iv = randomToken(12);
    const claims = { iss: PROFILE_ISS, sub: c.get('uid'), jti: randomToken(16), nickName, avatarUrl, iv, exp: ctx.now() + PROFILE_TTL };
    const encryptedData = sign(key, claims);
    return ok(c, { encryptedData, iv });
  });

  app.post('/api1/templateSwitch', auth, async (c) => {
    const on = (await fields(c)).oneOf('switch', ['on', 'off'] as const) === 'on';
    // The stored 1 means reminders are on, and uInfo then answers templateIsClose as true.
    await setTemplate.run(on ? 1 : 0, c.get('uid'));
    return ok(c, null, on ? '已开启打榜提醒' : '已关闭打榜提醒');
  });

  app.post('/api1/feedback', auth, async (c) => {
    const f = await fields(c);
    const phone = f.str('phone', { min: 0, max: 50, def: '' });
    const wchat = f.str('wchat', { min: 0, max: 50, def: '' });
    const content = f.str('content', { max: 500, multiline: true });
    const icover = f.str('icover', { min: 0, max: 300, def: '' });
    // Either a path under /uploads or a web address, whole and without spaces, quotes or angle
    // brackets; empty means no picture.
    if (icover && !/^(\/uploads\/[A-Za-z0-9_-]+\.(png|jpg|gif|webp)|https?:\/\/[^\s"'<>]+)$/.test(icover)) {
      throw new Refusal('图片地址无效');
    }
    await sendFeedback(c.get('uid'), [phone, wchat, content, icover]);
    return ok(c, null, '感谢您的反馈');
  });
};
