/** @jsxImportSource hono/jsx */
import type { ConsoleDeps } from './deps.js';
import { Refusal } from '../../http.js';
import type { ConsoleContext } from '../console.js';
import type { Session } from '../sessions.js';
import { Csrf } from '../views/layout.js';
import { backTo } from './notices.js';
import type { BannerRecord, LaunchAdvert } from '../../../src/net/records.js';

/**
 * The delete button of a record's page, with the refusal of the last try beside it. The server
 * refuses to delete what fans' records rely on; the message says what to do instead.
 */
export function DeleteButton(props: { session: Session; action: string; label: string; confirm: string; refused?: string }) {
  return (
    <div class="delete-row" id="delete">
      <form method="post" action={props.action} class="inline" data-confirm={props.confirm}>
        <Csrf session={props.session} />
        <button type="submit" class="danger" aria-describedby={props.refused ? 'delete-refused' : undefined}>{props.label}</button>
      </form>
      {props.refused && <p class="error" id="delete-refused" role="alert">{props.refused}</p>}
    </div>
  );
}

/** The refusal to show beside a page's delete button, when the page comes back from one. */
export const deleteRefusal = (c: ConsoleContext) => {
  const text = c.req.query('refused');
  return text && text.length <= 200 ? text : undefined;
};

/** Runs a delete: done, back to the list; refused, back to the record's page with the reason beside its button. */
export async function deleteThenBack(c: ConsoleContext, page: string, list: string, work: () => Promise<string>): Promise<Response> {
  try {
    return backTo(c, list, await work());
  } catch (err) {
    if (err instanceof Refusal) return c.redirect(`${page}?${new URLSearchParams({ refused: err.message })}#delete`, 303);
    throw err;
  }
}

/** Deleting activities and locks that no fan has taken part in; one that fans have is ended instead, by its date. */
export function deletePages({ ctx, audit, r }: ConsoleDeps) {
  const { db } = ctx;
  // held on PostgreSQL until the delete commits: a fan joining or guarding at that moment waits, then finds it gone
  const held = (table: string) => db.prepare(`SELECT * FROM ${table} WHERE id = ?${db.engine === 'postgres' ? ' FOR UPDATE' : ''}`);
  const activity = held('activities');
  const members = db.prepare('SELECT COUNT(*) FROM activity_members WHERE activity_id = ?').pluck();
  const invites = db.prepare('SELECT COUNT(*) FROM activity_invites WHERE activity_id = ?').pluck();
  const dropActivity = db.prepare('DELETE FROM activities WHERE id = ?');
  const lock = held('locks');
  const guards = db.prepare('SELECT COUNT(*) AS fans, COALESCE(SUM(sign_num), 0) AS days FROM lock_signs WHERE lock_id = ?');
  const dropLock = db.prepare('DELETE FROM locks WHERE id = ?');
  const kv = db.prepare('SELECT value FROM kv WHERE key = ?').pluck();
  /** Whether a banner or the launch advert opens `page` with `param` = id: deleted, the record would leave them a dead link. */
  const linked = async (page: string, param: string, id: number) => {
    const read = async <T,>(key: string, fallback: T): Promise<T> => {
      const text = (await kv.get(key)) as string | undefined;
      return text ? (JSON.parse(text) as T) : fallback;
    };
    const links = [
      ...(await read<BannerRecord[]>('banners', [])).map((b) => b.redirect),
      (await read<LaunchAdvert | null>('launch', null))?.localUrl ?? '',
    ];
    return links.some((link) => {
      const u = new URL(link.replace(/^\/?/, '/'), 'http://app');
      return u.pathname === page && u.searchParams.get(param) === String(id);
    });
  };
  const LINKED = '轮播图或开屏广告正链接到这里，请先在“轮播图与开屏广告”中改掉链接，再删除';

  r.post('/admin/activities/:id/delete', 'editor', (c, s) => {
    const id = Number(c.req.param('id'));
    return deleteThenBack(c, `/admin/activities/${id}`, '/admin/activities', async () => {
      await audit.change(s.operator, 'activity.delete', async () => {
        const before = (await activity.get(id)) as { title: string } | undefined;
        if (!before) throw new Refusal('应援活动不存在');
        const [joined, invited] = [Number(await members.get(id)), Number(await invites.get(id))];
        if (joined + invited > 0) {
          throw new Refusal(`已有 ${joined} 位粉丝参与应援${invited ? `、${invited} 位受邀` : ''}，删除会丢失他们的记录，不能删除；如需下线，请把结束日期改为今天`);
        }
        if (await linked('/pages/yyDetail/yyDetail', 'activeId', id)) throw new Refusal(LINKED);
        await dropActivity.run(id);
        return { target: `activity:${id}`, before, after: null };
      });
      return `已删除应援活动 #${id}`;
    });
  });

  r.post('/admin/locks/:id/delete', 'editor', (c, s) => {
    const id = Number(c.req.param('id'));
    return deleteThenBack(c, `/admin/locks/${id}`, '/admin/locks', async () => {
      await audit.change(s.operator, 'lock.delete', async () => {
        const before = await lock.get(id);
        if (!before) throw new Refusal('守护锁不存在');
        const g = (await guards.get(id)) as { fans: number; days: number };
        if (Number(g.fans) > 0) {
          throw new Refusal(`已有 ${g.fans} 位粉丝守护，共 ${g.days} 天，删除会丢失他们的守护记录，不能删除；如需下线，请把结束时间改为现在`);
        }
        if (await linked('/pages/sockDetail/sockDetail', 'id', id)) throw new Refusal(LINKED);
        await dropLock.run(id);
        return { target: `lock:${id}`, before, after: null };
      });
      return `已删除守护锁 #${id}`;
    });
  });
}
