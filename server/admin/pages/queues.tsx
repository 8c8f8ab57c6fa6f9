/** @jsxImportSource hono/jsx */
import type { ConsoleDeps } from './deps.js';
import { Refusal, type Fields } from '../../http.js';
import { mayAct } from '../operators.js';
import { listPage, listQuery, likeText, type ListQuery, type ListRules } from '../lists.js';
import { Layout, Csrf, Notice } from '../views/layout.js';
import { changeThenBack, notices } from './notices.js';
import { ActionButton, DataTable, Filters, Time } from '../views/parts.js';

/** The outcome of a row of a queue */
export const PENDING = 0, APPROVED = 1, MERGED = 2, REJECTED = 3;
/**
 * The numbers match PENDING to REJECTED, the option values in StateFilter and the digit range
 * tested in stateWhere, so a new state has to be added in all four places. Both queues show these
 * names, though the club handlers below set only 1 and 3.
 */
const STATE_NAMES: Record<number, string> = { 0: '待处理', 1: '已通过', 2: '已合并', 3: '已驳回' };

/**
 * The columns of star_requests plus two computed ones: nick_name comes from a left join and is
 * null when no user row matches, and same is counted by a subquery. star_id stays null until the
 * request is approved or merged, because a rejection does not write it.
 */
interface StarRequestRow { id: number; user_id: number; nick_name: string | null; name: string; created_at: number; state: number; star_id: number | null; reason: string; same: number }
/**
 * real_name is the star's name from a left join, null when the star row is gone. body is JSON text
 * that has to be parsed into an ApplicationBody before use.
 */
interface ApplicationRow { id: number; user_id: number; nick_name: string | null; star_id: number; real_name: string | null; body: string; created_at: number; state: number; club_id: number | null; reason: string }
/**
 * Feedback has no four-way state: handled is 0 or 1, and note holds what the operator typed when
 * marking it.
 */
interface FeedbackRow { id: number; user_id: number; nick_name: string | null; phone: string; wchat: string; content: string; icover: string; ts: number; handled: number; note: string }
/**
 * Both places that parse a body cast it to this shape without checking it, so whatever writes
 * club_applications must store these fields as strings. qq may be empty, in which case the list
 * leaves it out, and cover is a comma-separated list read through applicationPictures.
 */
export interface ApplicationBody { starName: string; clubName: string; principal: string; jobPos: string; description: string; wchat: string; phone: string; cover: string; qq: string }

/** the pictures of an application, as the app sends them ("a,b," with a comma after the last) */
export const applicationPictures = (cover: string) => cover.split(',').filter((u) => u !== '');

/**
 * Shared by both reject handlers, which call it before audit.change, so a rejection without a
 * reason ends before any row is read or written. The default turns a field that was not sent into
 * the same case as an empty one.
 */
const reasonOf = (f: Fields) => {
  const reason = f.str('reason', { min: 0, max: 200, def: '' });
  if (!reason) throw new Refusal('请填写驳回原因');
  return reason;
};

/**
 * The fallback to '0' has to stay the same as in stateWhere, or the box would show another state
 * than the rows below it. With no state in the address both mean pending; with an unknown one such
 * as '7' no option is marked, the browser shows the first, and that is pending too.
 */
function StateFilter({ q }: { q: ListQuery }) {
  return (
    <label>状态
      <select name="state">
        {[['0', '待处理'], ['1', '已通过'], ['2', '已合并'], ['3', '已驳回'], ['all', '全部']].map(([v, l]) => (
          <option value={v} selected={(q.params.state ?? '0') === v}>{l}</option>
        ))}
      </select>
    </label>
  );
}

/**
 * Adds to the caller's arrays in place. Each condition and its value are pushed together, so the
 * question marks in the joined WHERE keep the order of args. The column name goes straight into
 * the SQL, so it must be a constant from the code and never text from a request.
 */
const stateWhere = (q: ListQuery, column: string, where: string[], args: unknown[]) => {
  const st = q.params.state ?? '0';
  // 'all' adds no condition. '2' gives "column = ?" with 2, while '9' or 'abc' fails the pattern
  // and falls back to 0, the pending rows.
  if (st !== 'all') (where.push(`${column} = ?`), args.push(/^[0-3]$/.test(st) ? Number(st) : 0));
};

/**
 * Statements are prepared once at registration and shared by the handlers. Each change follows one
 * path: the wrapper from changeThenBack runs the handler body, audit.change runs a callback that
 * reads the row, checks that it is still open and writes, and the callback returns the before and
 * after of the row. A Refusal thrown on the way keeps the later steps from running.
 */
export function queuePages({ ctx, svc, audit, r }: ConsoleDeps) {
  const { db } = ctx;
  const tz = ctx.settings.tzOffsetMinutes;
  const refusedBack = changeThenBack;

  // ---- star inclusion requests
  const STARS: ListRules = { sorts: { created: 'r.created_at', name: 'r.name', same: 'same' }, defaultSort: 'created', filters: ['state', 'q'] };
  const requestRow = db.prepare('SELECT * FROM star_requests WHERE id = ?');
  const starByName = db.prepare('SELECT id, real_name FROM stars WHERE real_name = ?');
  const starById = db.prepare('SELECT id, real_name FROM stars WHERE id = ?');
  const newStar = db.prepare(
    `INSERT INTO stars (real_name, avatar_url, space_url) VALUES (?, '', '') RETURNING id`,
  ).pluck();
  // the portrait and the cover are drawn from the new id
  const starPictures = db.prepare('UPDATE stars SET avatar_url = ?, space_url = ? WHERE id = ?');
  // Settles by name, not by id: approving request 9 when 4, 9 and 12 all ask for the same name
  // closes all three with the same star. The test on state leaves requests with that name that
  // were settled earlier as they are.
  const resolveRequests = db.prepare('UPDATE star_requests SET state = ?, star_id = ?, reason = ? WHERE name = ? AND state = 0');
  // Goes by id, unlike the statement above, because the reason answers one request. Others with
  // the same name stay pending.
  const rejectRequest = db.prepare('UPDATE star_requests SET state = ?, reason = ? WHERE id = ? AND state = 0');
  type RequestRow = { id: number; user_id: number; name: string; state: number; star_id: number | null; reason: string };
  // Called inside the audit.change callback, so the state is read again at the moment of the
  // change and not taken from the list the operator was looking at. The lookup does not filter on
  // state, which lets a missing request and a settled one get different messages. The row returned
  // also serves as the audit's before.
  const pendingRequest = async (id: number) => {
    const row = (await requestRow.get(id)) as RequestRow | undefined;
    if (!row) throw new Refusal('申请不存在');
    if (row.state !== PENDING) throw new Refusal('该申请已处理');
    return row;
  };

  r.get('/admin/queues/stars', 'viewer', async (c, s, f) => {
    const q = listQuery(f, STARS);
    const where: string[] = [];
    const args: unknown[] = [];
    stateWhere(q, 'r.state', where, args);
    // The doubled backslash in the source is a single one in the SQL, naming the escape character
    // for the pattern that likeText builds.
    if (q.params.q) (where.push("r.name LIKE ? ESCAPE '\\'"), args.push(likeText(q.params.q)));
    // The left join keeps requests whose user row is gone; the list then shows the user's number
    // instead of a nickname.
    const from = `FROM star_requests r LEFT JOIN users u ON u.id = r.user_id${where.length ? ` WHERE ${where.join(' AND ')}` : ''}`;
    // same counts the pending requests for this name over the whole table, whatever filter is set.
    // A pending row counts itself, so 1 means no others; a settled row shows 0 once nobody else is
    // waiting for that name. The alias is also the sort column named in STARS, so the two must
    // change together.
    const { rows, total } = await listPage<StarRequestRow>(db, q, STARS, `r.*, u.nick_name,
      (SELECT COUNT(*) FROM star_requests o WHERE o.name = r.name AND o.state = 0) AS same`, from, args, 'r.id');
    const n = notices(f);
    return c.html(
      <Layout title="明星收录申请" session={s} path="/admin/queues/stars">
        <Notice text={n.done} /><Notice text={n.error} kind="error" />
        <Filters base="/admin/queues/stars">
          <StateFilter q={q} />
          <label>明星名<input name="q" value={q.params.q ?? ''} maxlength={30} /></label>
        </Filters>
        <DataTable<StarRequestRow>
          caption="收录申请" base="/admin/queues/stars" query={q} total={total} rows={rows}
          columns={[
            { key: 'created', label: '申请时间', sortable: true, cell: (x) => <Time ts={x.created_at} tz={tz} /> },
            { key: 'name', label: '明星名', sortable: true, cell: (x) => x.name },
            { key: 'same', label: '同名待处理', sortable: true, cell: (x) => Number(x.same) },
            { key: 'fan', label: '申请人', cell: (x) => <a href={`/admin/fans/${x.user_id}`}>{x.nick_name ?? `#${x.user_id}`}</a> },
            { key: 'state', label: '状态', cell: (x) => `${STATE_NAMES[x.state]}${x.star_id ? `（明星 #${x.star_id}）` : ''}${x.reason ? `：${x.reason}` : ''}` },
            { key: 'act', label: '操作', cell: (x) => x.state !== PENDING || !mayAct(s.operator.role, 'editor') ? null : (
              <div class="row-actions">
                <ActionButton session={s} action={`/admin/queues/stars/${x.id}/approve`} label="通过并收录" />
                <form method="post" action={`/admin/queues/stars/${x.id}/merge`}>
                  <Csrf session={s} />
                  <input name="star" aria-label={`合并“${x.name}”到明星（编号）`} placeholder="明星编号" required inputmode="numeric" pattern="[0-9]{1,10}" />
                  <button type="submit" class="secondary">合并</button>
                </form>
                <form method="post" action={`/admin/queues/stars/${x.id}/reject`}>
                  <Csrf session={s} />
                  <input name="reason" aria-label={`驳回“${x.name}”的原因`} placeholder="驳回原因" required maxlength={200} />
                  <button type="submit" class="danger">驳回</button>
                </form>
              </div>
            ) },
          ]}
        />
      </Layout>,
    );
  });

  r.post('/admin/queues/stars/:id/approve', 'editor', (c, s) => refusedBack(c, '/admin/queues/stars', async () => {
    const id = Number(c.req.param('id'));
    const name = await audit.change(s.operator, 'star_request.approve', async () => {
      const req = await pendingRequest(id);
      // Has to come before the insert, which would otherwise make the lookup find the new star
      // itself. An existing name is refused, not reused, so that joining a request to an existing
      // star stays an explicit choice through merge.
      if (await starByName.get(req.name)) throw new Refusal(`已有名为“${req.name}”的明星，请使用合并`);
      // The id is needed by both steps that follow. For id 57 the pictures become
      // /media/star/57.png and /media/cover/57.png, and the requests are then pointed at star 57.
      const starId = Number(await newStar.get(req.name));
      await starPictures.run(`/media/star/${starId}.png`, `/media/cover/${starId}.png`, starId);
      await resolveRequests.run(APPROVED, starId, '', req.name);
      // after is built from the row read earlier, not read back. It describes this one request and
      // the star created for it; the other requests closed by name are not listed. result is what
      // audit.change hands back as name for the message.
      return { target: `star_request:${id}`, before: req, after: { ...req, state: APPROVED, star_id: starId, created_star: { id: starId, real_name: req.name } }, result: req.name };
    });
    // A new star changes data that other processes cache, so they are told to read it anew, but
    // only after the commit; told earlier, they could load the old rows again. A refused approval
    // throws above and never reaches this line.
    db.afterCommit(() => svc.changes.wrote('data'));
    return `已收录明星“${name}”`;
  }));

  r.post('/admin/queues/stars/:id/merge', 'editor', (c, s, f) => refusedBack(c, '/admin/queues/stars', async () => {
    const id = Number(c.req.param('id'));
    const starId = f.int('star', { min: 1 });
    const star = await audit.change(s.operator, 'star_request.merge', async () => {
      const req = await pendingRequest(id);
      // The star is looked up by number, so its name may differ from the requested one, which is
      // what makes merging useful for a variant spelling. Neither the star nor its name is
      // changed.
      const target = (await starById.get(starId)) as { id: number; real_name: string } | undefined;
      if (!target) throw new Refusal('明星不存在');
      // As with approval, all pending requests for this name are closed, not just the one whose
      // button was pressed.
      await resolveRequests.run(MERGED, target.id, '', req.name);
      return { target: `star_request:${id}`, before: req, after: { ...req, state: MERGED, star_id: target.id }, result: target };
    });
    // The callback returned the target star as result, or threw before this line, hence the
    // non-null assertion.
    return `已合并到明星“${star!.real_name}”`;
  }));

  r.post('/admin/queues/stars/:id/reject', 'editor', (c, s, f) => refusedBack(c, '/admin/queues/stars', async () => {
    const id = Number(c.req.param('id'));
    const reason = reasonOf(f);
    await audit.change(s.operator, 'star_request.reject', async () => {
      const req = await pendingRequest(id);
      await rejectRequest.run(REJECTED, reason, id);
      return { target: `star_request:${id}`, before: req, after: { ...req, state: REJECTED, reason } };
    });
    return '已驳回';
  }));

  // ---- fan-club applications
  const CLUBS: ListRules = { sorts: { created: 'a.created_at', star: 's.real_name' }, defaultSort: 'created', filters: ['state', 'q'] };
  const applicationRow = db.prepare('SELECT * FROM club_applications WHERE id = ?');
  const clubIns = db.prepare('INSERT INTO clubs (star_id, name, avatar) VALUES (?, ?, ?) RETURNING id').pluck();
  const clubAvatar = db.prepare('UPDATE clubs SET avatar = ? WHERE id = ?');
  // Names are unique per star only: two stars may each have a club with the same name.
  const clubNamed = db.prepare('SELECT id FROM clubs WHERE star_id = ? AND name = ?').pluck();
  // Serves approval and rejection alike; a rejection passes null as club_id. It goes by id because
  // each application asks for its own club, so settling one must leave the others open.
  const settleApplication = db.prepare('UPDATE club_applications SET state = ?, club_id = ?, reason = ? WHERE id = ? AND state = 0');
  type AppRow = { id: number; user_id: number; star_id: number; body: string; state: number };
  // The counterpart of pendingRequest for applications, with the same two refusals. The approve
  // handler relies on it to stop a second approval before another club is inserted.
  const pendingApplication = async (id: number) => {
    const row = (await applicationRow.get(id)) as AppRow | undefined;
    if (!row) throw new Refusal('申请不存在');
    if (row.state !== PENDING) throw new Refusal('该申请已处理');
    return row;
  };

  r.get('/admin/queues/clubs', 'viewer', async (c, s, f) => {
    const q = listQuery(f, CLUBS);
    const where: string[] = [];
    const args: unknown[] = [];
    stateWhere(q, 'a.state', where, args);
    // The term is bound twice, once for each question mark. The body is matched as stored JSON
    // text, so a hit can lie in any of its fields and not just in the club's name. The outer
    // parentheses keep the OR from escaping the state condition it is joined to with AND.
    if (q.params.q) (where.push("(s.real_name LIKE ? ESCAPE '\\' OR a.body LIKE ? ESCAPE '\\')"), args.push(likeText(q.params.q), likeText(q.params.q)));
    // Left joins keep an application in the queue even when its user or star has been deleted; the
    // star column then shows a placeholder with the star's number.
    const from = `FROM club_applications a LEFT JOIN users u ON u.id = a.user_id LEFT JOIN stars s ON s.id = a.star_id${where.length ? ` WHERE ${where.join(' AND ')}` : ''}`;
    const { rows, total } = await listPage<ApplicationRow>(db, q, CLUBS, 'a.*, u.nick_name, s.real_name', from, args, 'a.id');
    const n = notices(f);
    return c.html(
      <Layout title="后援会申请" session={s} path="/admin/queues/clubs">
        <Notice text={n.done} /><Notice text={n.error} kind="error" />
        <Filters base="/admin/queues/clubs">
          <StateFilter q={q} />
          <label>明星或后援会<input name="q" value={q.params.q ?? ''} maxlength={30} /></label>
        </Filters>
        <DataTable<ApplicationRow>
          caption="后援会申请" base="/admin/queues/clubs" query={q} total={total} rows={rows}
          columns={[
            { key: 'created', label: '申请时间', sortable: true, cell: (x) => <Time ts={x.created_at} tz={tz} /> },
            { key: 'star', label: '明星', sortable: true, cell: (x) => `${x.real_name ?? '（已删除）'} #${x.star_id}` },
            { key: 'body', label: '申请内容', cell: (x) => {
              // Parsed for each row while the table is drawn, so every listed body must be valid
              // JSON: an exception here would stop the whole page, not one cell.
              const b = JSON.parse(x.body) as ApplicationBody;
              return (
                <dl class="application">
                  <dt>后援会</dt><dd>{b.clubName}</dd>
                  <dt>负责人</dt><dd>{b.principal}（{b.jobPos}）</dd>
                  <dt>联系</dt><dd>微信 {b.wchat} · 手机 {b.phone}{b.qq ? ` · QQ ${b.qq}` : ''}</dd>
                  <dt>介绍</dt><dd>{b.description}</dd>
                  {applicationPictures(b.cover).length > 0 && <><dt>图片</dt><dd>{applicationPictures(b.cover).map((u, i) => <a href={u}><img class="thumb" src={u} alt={`申请图片${i + 1}`} /></a>)}</dd></>}
                </dl>
              );
            } },
            { key: 'fan', label: '申请人', cell: (x) => <a href={`/admin/fans/${x.user_id}`}>{x.nick_name ?? `#${x.user_id}`}</a> },
            { key: 'state', label: '状态', cell: (x) => `${STATE_NAMES[x.state]}${x.club_id ? `（后援会 #${x.club_id}）` : ''}${x.reason ? `：${x.reason}` : ''}` },
            { key: 'act', label: '操作', cell: (x) => x.state !== PENDING || !mayAct(s.operator.role, 'editor') ? null : (
              <div class="row-actions">
                <ActionButton session={s} action={`/admin/queues/clubs/${x.id}/approve`} label="通过并建立后援会" />
                <form method="post" action={`/admin/queues/clubs/${x.id}/reject`}>
                  <Csrf session={s} />
                  <input name="reason" aria-label={`驳回申请 ${x.id} 的原因`} placeholder="驳回原因" required maxlength={200} />
                  <button type="submit" class="danger">驳回</button>
                </form>
              </div>
            ) },
          ]}
        />
      </Layout>,
    );
  });

  r.post('/admin/queues/clubs/:id/approve', 'editor', (c, s) => refusedBack(c, '/admin/queues/clubs', async () => {
    const id = Number(c.req.param('id'));
    const name = await audit.change(s.operator, 'club_application.approve', async () => {
      const a = await pendingApplication(id);
      const body = JSON.parse(a.body) as ApplicationBody;
      // Checked before the insert for the same reason as with stars: afterwards the lookup would
      // find the club just made.
      if (await clubNamed.get(a.star_id, body.clubName)) throw new Refusal(`该明星已有名为“${body.clubName}”的后援会`);
      // Inserted with an empty avatar because the fallback path contains the club's id, which
      // exists only after this step.
      const clubId = Number(await clubIns.get(a.star_id, body.clubName, ''));
      // the application's first uploaded picture is the club's avatar; otherwise one is drawn
      const avatar = applicationPictures(body.cover).find((u) => u.startsWith('/uploads/')) ?? `/media/club/${clubId}.png`;
      await clubAvatar.run(avatar, clubId);
      await settleApplication.run(APPROVED, clubId, '', id);
      return { target: `club_application:${id}`, before: a, after: { ...a, state: APPROVED, club_id: clubId, created_club: { id: clubId, star_id: a.star_id, name: body.clubName, avatar } }, result: body.clubName };
    });
    return `已建立后援会“${name}”`;
  }));

  r.post('/admin/queues/clubs/:id/reject', 'editor', (c, s, f) => refusedBack(c, '/admin/queues/clubs', async () => {
    const id = Number(c.req.param('id'));
    const reason = reasonOf(f);
    await audit.change(s.operator, 'club_application.reject', async () => {
      const a = await pendingApplication(id);
      await settleApplication.run(REJECTED, null, reason, id);
      return { target: `club_application:${id}`, before: a, after: { ...a, state: REJECTED, reason } };
    });
    return '已驳回';
  }));

  // ---- feedback
  const FEEDBACK: ListRules = { sorts: { ts: 'f.ts' }, defaultSort: 'ts', filters: ['handled', 'q'] };
  // Names its columns instead of using * as the other lookups do: the row becomes the audit's
  // before and after, and phone and wchat are thereby kept out of them.
  const feedbackRow = db.prepare('SELECT id, user_id, content, handled, note FROM feedback WHERE id = ?');
  // The test on handled makes the update itself the guard: a second attempt changes no row and
  // cannot overwrite the first note.
  const handle = db.prepare('UPDATE feedback SET handled = 1, note = ? WHERE id = ? AND handled = 0');

  r.get('/admin/queues/feedback', 'viewer', async (c, s, f) => {
    const q = listQuery(f, FEEDBACK);
    const where: string[] = [];
    const args: unknown[] = [];
    const handled = q.params.handled ?? '0';
    // Only '1' and 'all' are special; any other value, or none, lists the unhandled feedback.
    if (handled !== 'all') (where.push('f.handled = ?'), args.push(handled === '1' ? 1 : 0));
    if (q.params.q) (where.push("f.content LIKE ? ESCAPE '\\'"), args.push(likeText(q.params.q)));
    const from = `FROM feedback f LEFT JOIN users u ON u.id = f.user_id${where.length ? ` WHERE ${where.join(' AND ')}` : ''}`;
    const { rows, total } = await listPage<FeedbackRow>(db, q, FEEDBACK, 'f.*, u.nick_name', from, args, 'f.id');
    const n = notices(f);
    return c.html(
      <Layout title="用户反馈" session={s} path="/admin/queues/feedback">
        <Notice text={n.done} /><Notice text={n.error} kind="error" />
        <Filters base="/admin/queues/feedback">
          <label>状态
            <select name="handled">
              {[['0', '未处理'], ['1', '已处理'], ['all', '全部']].map(([v, l]) => <option value={v} selected={handled === v}>{l}</option>)}
            </select>
          </label>
          <label>内容<input name="q" value={q.params.q ?? ''} maxlength={50} /></label>
        </Filters>
        <DataTable<FeedbackRow>
          caption="反馈" base="/admin/queues/feedback" query={q} total={total} rows={rows}
          columns={[
            { key: 'ts', label: '时间', sortable: true, cell: (x) => <Time ts={x.ts} tz={tz} /> },
            { key: 'fan', label: '用户', cell: (x) => <a href={`/admin/fans/${x.user_id}`}>{x.nick_name ?? `#${x.user_id}`}</a> },
            { key: 'content', label: '内容', cell: (x) => <p class="content">{x.content}</p> },
            { key: 'contact', label: '联系方式', cell: (x) => [x.phone && `手机 ${x.phone}`, x.wchat && `微信 ${x.wchat}`].filter(Boolean).join(' · ') || <span class="muted">未留</span> },
            { key: 'shot', label: '截图', cell: (x) => x.icover ? <a href={x.icover}><img class="thumb" src={x.icover} alt={`反馈 ${x.id} 的截图`} /></a> : <span class="muted">无</span> },
            { key: 'act', label: '处理', cell: (x) => x.handled ? `已处理：${x.note || '（无备注）'}` : !mayAct(s.operator.role, 'editor') ? '未处理' : (
              <form method="post" action={`/admin/queues/feedback/${x.id}/handle`} class="row-actions">
                <Csrf session={s} />
                <input name="note" aria-label={`反馈 ${x.id} 的处理备注`} placeholder="处理备注" maxlength={200} />
                <button type="submit">标记已处理</button>
              </form>
            ) },
          ]}
        />
      </Layout>,
    );
  });

  r.post('/admin/queues/feedback/:id/handle', 'editor', (c, s, f) => refusedBack(c, '/admin/queues/feedback', async () => {
    const id = Number(c.req.param('id'));
    // Unlike a rejection reason, the note may be empty; the list then shows a placeholder for it.
    const note = f.str('note', { min: 0, max: 200, def: '' });
    await audit.change(s.operator, 'feedback.handle', async () => {
      const row = (await feedbackRow.get(id)) as { id: number; handled: number; note: string } | undefined;
      if (!row) throw new Refusal('反馈不存在');
      // The row read above supplies the audit's before and shows that the feedback exists. Whether
      // it was still open is decided by the number of rows changed, so of two operators handling
      // the same item only one succeeds.
      if ((await handle.run(note, id)).changes !== 1) throw new Refusal('该反馈已处理');
      return { target: `feedback:${id}`, before: row, after: { ...row, handled: 1, note } };
    });
    return '已标记为已处理';
  }));
}

