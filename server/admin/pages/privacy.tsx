/** @jsxImportSource hono/jsx */
import { unlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { ConsoleDeps } from './deps.js';
import { Refusal } from '../../http.js';
import { changeThenBack } from './notices.js';
import { applicationPictures, type ApplicationBody } from './queues.js';

/** Every table that holds rows of a fan, and the column naming the fan. */
const FAN_TABLES: [table: string, column: string][] = [
  ['tokens', 'user_id'], ['oauth_codes', 'user_id'], ['hits', 'user_id'], ['fan_totals', 'user_id'], ['fan_star_totals', 'user_id'],
  ['club_members', 'user_id'], ['club_applications', 'user_id'], ['follows', 'user_id'], ['ledger', 'user_id'],
  ['reward_claims', 'user_id'], ['comments', 'user_id'], ['lock_signs', 'user_id'], ['activity_members', 'user_id'],
  ['activity_invites', 'invitee_id'], ['activity_invites', 'inviter_id'], ['invite_totals', 'inviter_id'], ['user_coupons', 'user_id'],
  ['orders', 'user_id'], ['iap_transactions', 'user_id'], ['feedback', 'user_id'], ['star_requests', 'user_id'],
  ['task_reads', 'user_id'], ['task_invites', 'invitee_id'], ['task_invites', 'inviter_id'],
  ['weixin_openids', 'user_id'], ['weixin_unions', 'user_id'],
];
/**
 * Matches only at the end of the string and captures the bare file name. The name cannot contain a
 * slash, so joining it to the upload directory later gives a file directly inside that directory.
 */
const UPLOAD = /\/uploads\/([A-Za-z0-9_-]{24}\.(?:png|jpg|gif|webp))$/;

export const ERASED_NICKNAME = '已注销用户';

export function privacyPages({ ctx, svc, audit, r }: ConsoleDeps) {
  const { db } = ctx;
  // System accounts are left out, so both export and erasure treat them as not found.
  const fan = db.prepare('SELECT * FROM users WHERE id = ? AND is_system = 0');

  r.get('/admin/fans/:id/export', 'admin', async (c, s) => {
    const id = Number(c.req.param('id'));
    const user = await fan.get(id);
    if (!user) return c.text('粉丝不存在', 404);
    // ctx.now() counts seconds while Date takes milliseconds, hence the factor of 1000.
    const data: Record<string, unknown> = { exported_at: new Date(ctx.now() * 1000).toISOString(), user };
    for (const [table, column] of FAN_TABLES) {
      // A table listed under two columns needs two keys, or the second result would overwrite the
      // first. So activity_invites gives `activity_invites.invitee_id` and
      // `activity_invites.inviter_id`, while orders stays `orders`.
      const key = FAN_TABLES.filter(([t]) => t === table).length > 1 ? `${table}.${column}` : table;
      // the tables and columns are this module's own constants, never request input
      data[key] = await db.prepare(`SELECT * FROM ${table} WHERE ${column} = ?`).all(id);
    }
    // Replaced in the collected rows before they are serialised. This finds them under `tokens`
    // because that table is listed once; a second entry for it would change the key.
    for (const t of (data.tokens as { hash: string }[])) t.hash = '(hidden)';
    // who read a fan's data is recorded; the data itself is not
    await audit.change(s.operator, 'fan.export', async () => ({ target: `fan:${id}`, before: null, after: null }));
    return c.body(JSON.stringify(data, null, 2), 200, {
      'content-type': 'application/json; charset=utf-8',
      'content-disposition': `attachment; filename="tovalin-fan-${id}.json"`,
      'cache-control': 'no-store',
    });
  });

  // The row stays under its id, so records kept for the fan still have a user to point to.
  const anonymise = db.prepare(
    `UPDATE users SET nick_name = ?, avatar_url = ?, wx_openid = NULL, apple_id = NULL, template_close = 1, erased_at = ? WHERE id = ? AND erased_at = 0`,
  );
  const feedbackOf = db.prepare('SELECT id, icover FROM feedback WHERE user_id = ?');
  const clearFeedback = db.prepare("UPDATE feedback SET phone = '', wchat = '', icover = '' WHERE user_id = ?");
  const applicationsOf = db.prepare('SELECT id, body FROM club_applications WHERE user_id = ?');
  const setBody = db.prepare('UPDATE club_applications SET body = ? WHERE id = ?');
  const clubAvatars = db.prepare('SELECT avatar FROM clubs').pluck();
  // the WeChat accounts go too: the person's next sign-in makes a new fan rather than finding the erased one
  const gone = ['tokens', 'oauth_codes', 'comments', 'club_members', 'follows', 'task_reads', 'weixin_openids', 'weixin_unions'].map((t) => [t, db.prepare(`DELETE FROM ${t} WHERE user_id = ?`)] as const);

  r.post('/admin/fans/:id/erase', 'admin', (c, s, f) => {
    const id = Number(c.req.param('id'));
    return changeThenBack(c, `/admin/fans/${id}`, async () => {
      // The typed id must equal the one in the path, and this is tested before any lock or write.
      if (f.str('confirm', { min: 0, max: 20, def: '' }) !== String(id)) throw new Refusal('请输入粉丝编号以确认注销');
      const files = await audit.change(s.operator, 'fan.erase', async () => {
        // Taken before erased_at is read; in the other order, two erasures at once could both find
        // it 0 and go on.
        await svc.bank.lockFan(id);
        const u = (await fan.get(id)) as { erased_at: number } | undefined;
        if (!u) throw new Refusal('粉丝不存在');
        if (u.erased_at) throw new Refusal('该粉丝已注销');
        const pictures: string[] = [];
        // The picture addresses are collected before the next statement blanks them, as nothing
        // could find the files afterwards.
        for (const fb of (await feedbackOf.all(id)) as { icover: string }[]) if (fb.icover) pictures.push(fb.icover);
        await clearFeedback.run(id);
        for (const a of (await applicationsOf.all(id)) as { id: number; body: string }[]) {
          const body = JSON.parse(a.body) as ApplicationBody;
          pictures.push(...applicationPictures(body.cover));
          // Only the personal fields are emptied; the spread keeps the rest of the application.
          // The cover's pictures were noted just above, before the cover is cleared.
          await setBody.run(JSON.stringify({ ...body, principal: '', wchat: '', phone: '', qq: '', cover: '' }), a.id);
        }
        const removed: Record<string, number> = {};
        // The number of rows deleted from each table is what the audit entry reports.
        for (const [table, st] of gone) removed[table] = (await st.run(id)).changes;
        await anonymise.run(ERASED_NICKNAME, `/media/avatar/${id}.png`, ctx.now(), id);
        // Waits for the commit, so an erasure that is rolled back does not make the token service
        // forget a fan who still exists.
        db.afterCommit(() => svc.tokens.forgetUser(id));
        // a picture that became a club's avatar is the club's now, and stays
        const kept = new Set((await clubAvatars.all()) as string[]);
        // Addresses are compared with the club avatars as whole strings, then cut down to file
        // names. One that does not end in an uploads path of the expected form gives undefined and
        // is dropped.
        const files = pictures.filter((p) => !kept.has(p)).map((p) => UPLOAD.exec(p)?.[1]).filter((n): n is string => n !== undefined);
        // what was erased is not logged: only that it was, and how much
        return { target: `fan:${id}`, before: null, after: { erased_at: ctx.now(), removed, uploads: files.length }, result: files };
      });
      // Files are deleted only after the audited change has returned, because a rollback could
      // restore the rows but not a deleted file.
      for (const name of files ?? []) {
        try {
          unlinkSync(join(ctx.settings.uploadDir, name));
        } catch { /* already gone */ }
      }
      return '已注销：个人资料已删除，资金记录以匿名形式保留';
    });
  });
}
