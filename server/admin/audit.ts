import type { Ctx } from '../core/context.js';
import type { Operator } from './operators.js';

/** What a change reports for its audit row: the record before and after (null where there was none). */
export interface Changed<R = unknown> { target: string; before: unknown; after: unknown; result?: R }

export interface AuditRow {
  id: number; operator_id: number; operator_name: string; ts: number; action: string; target: string;
  before_json: string | null; after_json: string | null;
}

/**
 * Every change the console makes runs through `change`: the change and its audit row are one write
 * transaction, so a change without its row, or a row without its change, never commits.
 */
export function makeAudit(ctx: Ctx) {
  const { db } = ctx;
  const insert = db.prepare(
    'INSERT INTO audit_log (operator_id, operator_name, ts, action, target, before_json, after_json) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const json = (v: unknown) => (v === null || v === undefined ? null : JSON.stringify(v));

  return {
    async change<R>(op: Operator, action: string, work: () => Promise<Changed<R>>): Promise<R | undefined> {
      return db.write(async () => {
        const done = await work();
        await insert.run(op.id, op.name, ctx.now(), action, done.target, json(done.before), json(done.after));
        return done.result;
      })();
    },
  };
}

export type Audit = ReturnType<typeof makeAudit>;
