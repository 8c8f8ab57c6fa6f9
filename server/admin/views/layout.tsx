/** @jsxImportSource hono/jsx */
import type { Child } from 'hono/jsx';
import type { Session } from '../sessions.js';
import { mayAct, type Role } from '../operators.js';

/**
 * Keyed by Role, so a role added to that type must get a label here before the code compiles.
 */
const ROLE_NAMES: Record<Role, string> = { admin: '管理员', editor: '编辑', viewer: '只读' };

// sections of the side bar, each shown to the roles that may open it
const NAV: { title: string; items: { href: string; label: string; role: Role }[] }[] = [
  { title: '概览', items: [{ href: '/admin/', label: '仪表盘', role: 'viewer' }] },
  {
    title: '待办队列',
    items: [
      { href: '/admin/queues/stars', label: '明星收录申请', role: 'viewer' },
      { href: '/admin/queues/clubs', label: '后援会申请', role: 'viewer' },
      { href: '/admin/queues/feedback', label: '用户反馈', role: 'viewer' },
    ],
  },
  {
    title: '审核',
    items: [
      { href: '/admin/words', label: '言论管理', role: 'viewer' },
      { href: '/admin/sensitive', label: '敏感词', role: 'viewer' },
    ],
  },
  { title: '内容', items: [{ href: '/admin/stars', label: '明星', role: 'viewer' }, { href: '/admin/coupons', label: '优惠券', role: 'viewer' }, { href: '/admin/activities', label: '应援活动', role: 'viewer' }, { href: '/admin/locks', label: '守护锁与特别榜单', role: 'viewer' }, { href: '/admin/banners', label: '轮播图与开屏广告', role: 'viewer' }, { href: '/admin/config', label: '系统配置', role: 'viewer' }] },
  { title: '文案与配置', items: [{ href: '/admin/config/lists', label: '配置列表', role: 'viewer' }, { href: '/admin/articles', label: '文章', role: 'viewer' }, { href: '/admin/templates', label: '微博与抖音文案', role: 'viewer' }] },
  { title: '粉丝与资金', items: [{ href: '/admin/fans', label: '粉丝', role: 'viewer' }, { href: '/admin/prices', label: '价格与套餐', role: 'viewer' }] },
  { title: '记录', items: [{ href: '/admin/audit', label: '审计日志', role: 'viewer' }] },
  { title: '系统', items: [{ href: '/admin/operators', label: '操作员', role: 'admin' }] },
];

/**
 * With a session, the page gets the side bar, the header with the sign-out form, and the CSRF
 * token in a meta tag. With null, all of these are left out and the children stand alone, so
 * nothing there may rely on a token. The path is compared with each href exactly: a page passing
 * /admin/stars/5 would mark no link as current. Scripts come at the end of the body, after the
 * elements they may look up, with the page's own scripts after the two shared ones.
 */
export function Layout(props: { title: string; session: Session | null; path?: string; children?: Child; scripts?: string[] }) {
  const { session } = props;
  return (
    <html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>{`${props.title} · Tovalin 运营后台`}</title>
        <link rel="stylesheet" href="/admin/assets/console.css" />
        {session && <meta name="csrf-token" content={session.csrf} />}
      </head>
      <body>
        {session ? (
          <div class="shell">
            <nav class="side" aria-label="后台导航">
              <p class="brand">Tovalin 运营后台</p>
              {NAV.map((sec) => {
                // mayAct is asked for each link, so one section can show different links to
                // different roles. This decides only what is shown, not what may be opened.
                const items = sec.items.filter((i) => mayAct(session.operator.role, i.role));
                // A section with no links left is dropped whole, so no title stands over an empty
                // list. The last section holds a single admin link and vanishes for any role
                // mayAct refuses there.
                return items.length === 0 ? null : (
                  <div class="side-section">
                    <p class="side-title">{sec.title}</p>
                    <ul>
                      {items.map((i) => (
                        <li>
                          <a href={i.href} aria-current={props.path === i.href ? 'page' : undefined}>{i.label}</a>
                        </li>
                      ))}
                    </ul>
                  </div>
                );
              })}
            </nav>
            <div class="main">
              <header class="top">
                <h1>{props.title}</h1>
                <div class="who">
                  <span>{session.operator.name}（{ROLE_NAMES[session.operator.role]}）</span>
                  <form method="post" action="/admin/signout">
                    <Csrf session={session} />
                    <button type="submit" class="link">退出登录</button>
                  </form>
                </div>
              </header>
              <main>{props.children}</main>
            </div>
          </div>
        ) : (
          <main class="alone">{props.children}</main>
        )}
        {['/admin/assets/console.js', '/admin/assets/pictures.js', ...(props.scripts ?? [])].map((src) => <script src={src}></script>)}
      </body>
    </html>
  );
}

/**
 * Puts the session's token into a form as the field _csrf, the same value Layout puts in the meta
 * tag. It needs a real session, so a form shown before sign-in can't use it.
 */
export function Csrf({ session }: { session: Session }) {
  return <input type="hidden" name="_csrf" value={session.csrf} />;
}

/**
 * Missing or empty text renders nothing, so callers can pass an optional message without testing
 * it first. An error gets the alert role, which screen readers announce at once; other notices get
 * status, which waits its turn.
 */
export function Notice({ text, kind = 'ok' }: { text: string | undefined; kind?: 'ok' | 'error' }) {
  return text ? <p class={`notice notice-${kind}`} role={kind === 'error' ? 'alert' : 'status'}>{text}</p> : null;
}
