import { hash, verify } from '@node-rs/argon2';
import type { Ctx } from '../core/context.js';

export const ROLES = ['admin', 'editor', 'viewer'] as const;
export type Role = (typeof ROLES)[number];
/** admin does everything, editor content and queues, viewer only reads */
const RANK: Record<Role, number> = { viewer: 0, editor: 1, admin: 2 };
export const mayAct = (role: Role, needed: Role) => RANK[role] >= RANK[needed];

/** failed sign-ins in a row before the account locks, and for how long; a failure this long after the last starts a new row */
export const MAX_FAILURES = 5;
export const LOCKOUT_SECONDS = 15 * 60;
/**
 * Failed sign-ins one client address may make over the current and the previous window of
 * LOCKOUT_SECONDS. Fewer than MAX_FAILURES, and the pause it forces is longer than a row lasts,
 * so one address alone can never lock an account.
 */
export const ADDRESS_FAILURES = 4;

// Argon2id (algorithm 2) with the library's defaults: 19 MiB, 2 passes, the OWASP minimum
const ARGON2ID = { algorithm: 2 } as const;
export const hashPassword = (password: string) => hash(password, ARGON2ID);

export interface Operator { id: number; name: string; role: Role }

export type SignIn =
  | { ok: true; operator: Operator }
  | { ok: false; message: string };

export const NAME = /^[A-Za-z0-9_.-]{2,32}$/;
export const MIN_PASSWORD = 10;
export const MAX_PASSWORD = 200;

/** A refused field of a new operator or a new password, named as the console's form names it. */
export class OperatorFieldError extends Error {
  constructor(readonly field: 'name' | 'password' | 'again' | 'role', message: string) {
    super(message);
  }
}

/** A new password typed twice: the one rule of the command and of the console. */
export async function newPasswordHash(password: string, again: string): Promise<string> {
  if (password.length < MIN_PASSWORD || password.length > MAX_PASSWORD) throw new OperatorFieldError('password', `密码须为 ${MIN_PASSWORD} 到 ${MAX_PASSWORD} 个字符`);
  if (password !== again) throw new OperatorFieldError('again', '两次输入的密码不一致');
  return hashPassword(password);
}

export interface NewOperator { name: string; role: Role; passwordHash: string }

/** A new operator's fields checked and its password hashed, before any transaction opens. */
export async function newOperator(name: string, password: string, again: string, role: string): Promise<NewOperator> {
  if (!NAME.test(name)) throw new OperatorFieldError('name', '用户名为 2 到 32 个英文字母、数字或 _ . -');
  if (!(ROLES as readonly string[]).includes(role)) throw new OperatorFieldError('role', '请选择角色');
  return { name, role: role as Role, passwordHash: await newPasswordHash(password, again) };
}

export function makeOperators(ctx: Ctx) {
  const { db } = ctx;
  const insert = db.prepare('INSERT INTO operators (name, password_hash, role, created_at) VALUES (?, ?, ?, ?) RETURNING id').pluck();
  const taken = db.prepare('SELECT 1 FROM operators WHERE name = ?').pluck();
  const byName = db.prepare('SELECT id, name, role, password_hash, failed_count, failed_at, locked_until, disabled_at FROM operators WHERE name = ?');
  const failed = db.prepare(
    `UPDATE operators SET failed_count = failed_count + 1, failed_at = ?,
       locked_until = CASE WHEN failed_count + 1 >= ? THEN ? ELSE locked_until END WHERE id = ?`,
  );
  const fresh = db.prepare('UPDATE operators SET failed_count = 0, locked_until = 0 WHERE id = ?');
  // a name that does not exist costs the same hash as one that does, so timing tells no names
  const decoy = hashPassword('decoy password of no operator');

  /** Inserts a checked operator inside the caller's write; a taken name is refused beside its field. */
  const add = async (o: NewOperator): Promise<number> => {
    if (await taken.get(o.name)) throw new OperatorFieldError('name', `用户名 ${o.name} 已被使用`);
    return Number(await insert.get(o.name, o.passwordHash, o.role, ctx.now()));
  };

  return {
    add,

    async create(name: string, password: string, again: string, role: string): Promise<number> {
      const o = await newOperator(name, password, again, role);
      return db.write(() => add(o))();
    },

    async signIn(name: string, password: string): Promise<SignIn> {
      type Row = Operator & { password_hash: string; failed_count: number; failed_at: number; locked_until: number; disabled_at: number };
      const row = (await byName.get(name)) as Row | undefined;
      const now = ctx.now();
      if (!row) {
        await verify(await decoy, password).catch(() => false);
        return { ok: false, message: '用户名或密码错误' };
      }
      if (row.locked_until > now) return { ok: false, message: lockedMessage(row.locked_until - now) };
      // a lock that ran out, or a last failure older than a lockout, starts a fresh count
      const stale = row.locked_until !== 0 || (row.failed_count > 0 && now - row.failed_at > LOCKOUT_SECONDS);
      if (stale) await db.write(() => fresh.run(row.id))();
      if (!(await verify(row.password_hash, password).catch(() => false))) {
        await db.write(() => failed.run(now, MAX_FAILURES, now + LOCKOUT_SECONDS, row.id))();
        const left = MAX_FAILURES - (stale ? 0 : row.failed_count) - 1;
        return { ok: false, message: left > 0 ? `用户名或密码错误，还可尝试${left}次` : lockedMessage(LOCKOUT_SECONDS) };
      }
      // a switched-off account says so only to its right password
      if (row.disabled_at !== 0) return { ok: false, message: '该账号已停用，请联系管理员' };
      await db.write(() => fresh.run(row.id))();
      return { ok: true, operator: { id: row.id, name: row.name, role: row.role } };
    },
  };
}

function lockedMessage(seconds: number): string {
  return `连续登录失败次数过多，账号已锁定，请${Math.ceil(seconds / 60)}分钟后再试`;
}

export type Operators = ReturnType<typeof makeOperators>;
