import { hash, verify } from '@node-rs/argon2';
import type { Ctx } from '../core/context.js';

export const ROLES = ['admin', 'editor', 'viewer'] as const;
export type Role = (typeof ROLES)[number];
/** admin does everything, editor content and queues, viewer only reads */
const RANK: Record<Role, number> = { viewer: 0, editor: 1, admin: 2 };
export const mayAct = (role: Role, needed: Role) => RANK[role] >= RANK[needed];

/** failed sign-ins in a row before the account locks, and for how long */
export const MAX_FAILURES = 5;
export const LOCKOUT_SECONDS = 15 * 60;

// Argon2id (algorithm 2) with the library's defaults: 19 MiB, 2 passes, the OWASP minimum
const ARGON2ID = { algorithm: 2 } as const;
export const hashPassword = (password: string) => hash(password, ARGON2ID);

export interface Operator { id: number; name: string; role: Role }

export type SignIn =
  | { ok: true; operator: Operator }
  | { ok: false; message: string };

export const NAME = /^[A-Za-z0-9_.-]{2,32}$/;
export const MIN_PASSWORD = 10;

export function makeOperators(ctx: Ctx) {
  const { db } = ctx;
  const insert = db.prepare('INSERT INTO operators (name, password_hash, role, created_at) VALUES (?, ?, ?, ?) RETURNING id').pluck();
  const byName = db.prepare('SELECT id, name, role, password_hash, failed_count, locked_until FROM operators WHERE name = ?');
  const failed = db.prepare(
    `UPDATE operators SET failed_count = failed_count + 1,
       locked_until = CASE WHEN failed_count + 1 >= ? THEN ? ELSE locked_until END WHERE id = ?`,
  );
  const succeeded = db.prepare('UPDATE operators SET failed_count = 0, locked_until = 0 WHERE id = ?');
  // a name that does not exist costs the same hash as one that does, so timing tells no names
  const decoy = hashPassword('decoy password of no operator');

  return {
    async create(name: string, password: string, role: Role): Promise<number> {
      if (!NAME.test(name)) throw new Error('name: 2 to 32 letters, digits, "_", "." or "-"');
      if (password.length < MIN_PASSWORD) throw new Error(`password: at least ${MIN_PASSWORD} characters`);
      const h = await hashPassword(password);
      return db.write(async () => Number(await insert.get(name, h, role, ctx.now())))();
    },

    async signIn(name: string, password: string): Promise<SignIn> {
      type Row = Operator & { password_hash: string; failed_count: number; locked_until: number };
      const row = (await byName.get(name)) as Row | undefined;
      const now = ctx.now();
      if (!row) {
        await verify(await decoy, password).catch(() => false);
        return { ok: false, message: '用户名或密码错误' };
      }
      if (row.locked_until > now) return { ok: false, message: lockedMessage(row.locked_until - now) };
      // a lock that ran out starts a fresh count
      if (row.locked_until !== 0) await db.write(() => succeeded.run(row.id))();
      if (!(await verify(row.password_hash, password).catch(() => false))) {
        await db.write(() => failed.run(MAX_FAILURES, now + LOCKOUT_SECONDS, row.id))();
        const left = MAX_FAILURES - (row.locked_until !== 0 ? 0 : row.failed_count) - 1;
        return { ok: false, message: left > 0 ? `用户名或密码错误，还可尝试${left}次` : lockedMessage(LOCKOUT_SECONDS) };
      }
      await db.write(() => succeeded.run(row.id))();
      return { ok: true, operator: { id: row.id, name: row.name, role: row.role } };
    },
  };
}

function lockedMessage(seconds: number): string {
  return `连续登录失败次数过多，账号已锁定，请${Math.ceil(seconds / 60)}分钟后再试`;
}

export type Operators = ReturnType<typeof makeOperators>;
