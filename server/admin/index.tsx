/** @jsxImportSource hono/jsx */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { RouteModule } from '../routes/types.js';
import { fields } from '../http.js';
import { ADDRESS_FAILURES, LOCKOUT_SECONDS, makeOperators } from './operators.js';
import { makeSessions } from './sessions.js';
import { makeAudit } from './audit.js';
import { makeRegistrar, sameOrigin, type Pages } from './console.js';
import { Layout } from './views/layout.js';
import { SignInView } from './views/signin.js';
import { auditPages } from './pages/audit.js';
import { homePages } from './pages/home.js';
import { queuePages } from './pages/queues.js';
import { moderationPages } from './pages/moderation.js';
import { fanPages } from './pages/fans.js';
import { privacyPages } from './pages/privacy.js';
import { couponPages } from './pages/coupons.js';
import { activityPages } from './pages/activities.js';
import { bannerPages } from './pages/banners.js';
import { starPages } from './pages/stars.js';
import { pricePages } from './pages/prices.js';
import { configPages } from './pages/config.js';
import { lockPages } from './pages/locks.js';
import { configListPages } from './pages/config-lists.js';
import { uploadPages } from './pages/uploads.js';
import { articlePages } from './pages/articles.js';
import { templatePages } from './pages/templates.js';
import { operatorPages } from './pages/operators.js';
import { deletePages } from './pages/deletes.js';
import { previewScript } from './islands/build.js';
import type { ConsoleDeps } from './pages/deps.js';

/**
 * Each key is both a file name in assetDir and the last part of its address, so an asset without
 * an entry here gets no route. The types of console.js and console.css are borrowed for the chart
 * library below.
 */
const ASSETS: Record<string, string> = {
  'console.css': 'text/css; charset=utf-8',
  'console.js': 'text/javascript; charset=utf-8',
  'dashboard.js': 'text/javascript; charset=utf-8',
  'pictures.js': 'text/javascript; charset=utf-8',
};
/**
 * The trailing slash matters: without it, resolving a name against this URL would replace "assets"
 * instead of going inside it.
 */
const assetDir = new URL('./assets/', import.meta.url);

/** A local page address to return to after sign-in; anything else goes home. */
const localNext = (next: string) => (/^\/admin\/[\w\-/]*$/.test(next) ? next : '/admin/');

/** The operator's console under /admin/: server-rendered pages, one small script for confirmations and charts. */
export const adminRoutes: RouteModule = (app, ctx, svc) => {
  const operators = makeOperators(ctx);
  const sessions = makeSessions(ctx);
  const audit = makeAudit(ctx);

  // The registrar and the sign-in routes share these answers. `s` is null when nobody is signed
  // in, so Layout has to render without a session.
  const pages: Pages = {
    signInPage: (c, next) => c.html(<SignInView next={next} />),
    refused: (c, s, status, message) =>
      c.html(
        <Layout title={status === 401 ? '请重新登录' : '无法完成'} session={s}>
          <p class="notice notice-error" role="alert">{message}</p>
          {status === 401 ? <p><a href="/admin/signin">去登录</a></p> : <p><a href="/admin/">返回首页</a></p>}
        </Layout>,
        status,
      ),
  };

  // the stylesheet and the script hold no data: they answer without a session
  for (const [name, type] of Object.entries(ASSETS)) {
    // Read once at registration: a missing file stops startup, and an edit on disk shows only
    // after a restart.
    const body = readFileSync(new URL(name, assetDir), 'utf8');
    app.get(`/admin/assets/${name}`, (c) => c.body(body, 200, { 'content-type': type, 'cache-control': 'no-cache' }));
  }
  // the chart library, from its package
  const uplotDir = pathToFileURL(dirname(createRequire(import.meta.url).resolve('uplot')) + '/');
  // The two files must sit beside the one that the package name resolves to, since uplotDir is
  // that file's directory.
  for (const [name, file, type] of [['uplot.js', 'uPlot.iife.min.js', ASSETS['console.js']!], ['uplot.css', 'uPlot.min.css', ASSETS['console.css']!]] as const) {
    const body = readFileSync(new URL(file, uplotDir), 'utf8');
    app.get(`/admin/assets/${name}`, (c) => c.body(body, 200, { 'content-type': type, 'cache-control': 'no-cache' }));
  }
  // The first request waits for the bundling; later ones share the same promise.
  app.get('/admin/assets/preview.js', async (c) => c.body(await previewScript(), 200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-cache' }));
  app.get('/admin', (c) => c.redirect('/admin/', 301));

  app.get('/admin/signin', async (c) => {
    // Someone already signed in goes home, whatever `next` asks for.
    if (await sessions.current(c)) return c.redirect('/admin/', 302);
    return pages.signInPage(c, localNext(c.req.query('next') ?? ''));
  });
  // Registered on the app directly, because the registrar demands a session and its CSRF token,
  // which do not exist yet. The origin check is therefore made by hand.
  app.post('/admin/signin', async (c) => {
    if (!sameOrigin(c)) return pages.refused(c, null, 403, '请求来源不被接受');
    const f = await fields(c);
    const name = f.str('name', { min: 0, max: 32, def: '' });
    const password = f.str('password', { min: 0, max: 200, def: '' });
    // The form sends `next` back from the browser, so it is checked again: "/admin/stars" passes,
    // while "//host/" or an address with a query becomes "/admin/".
    const next = localNext(f.str('next', { min: 0, max: 200, def: '' }));
    if (!name || !password) return c.html(<SignInView next={next} name={name} error="请输入用户名和密码" />, 400);
    // the attempt counts against its address before the password is checked; a success gives it back
    const key = `console-signin:${svc.clientAddress(c)}`;
    const earlier = await svc.limits.previous(key, LOCKOUT_SECONDS);
    // `count` includes this attempt, and `start` names the window to give it back to. With 1
    // earlier failure, the fourth attempt of this window makes 1 + 4 = 5, over the limit of 4.
    const { count, start } = await svc.limits.take(key, LOCKOUT_SECONDS);
    if (earlier + count > ADDRESS_FAILURES) {
      // A refused attempt never reaches the password check, so it is returned and the count keeps
      // only failures.
      await svc.limits.giveBack(key, start);
      // the current window's failures alone keep the address out past the next window
      const until = start + (count - 1 >= ADDRESS_FAILURES ? 2 : 1) * LOCKOUT_SECONDS;
      // Example, 300 seconds into a window: with count 5 the wait runs to start + 1800, so 25
      // minutes; with 4 earlier failures and count 1 it runs to start + 900, so 10 minutes.
      const minutes = Math.ceil((until - ctx.now()) / 60);
      return c.html(<SignInView next={next} name={name} error={`此网络登录失败次数过多，请${minutes}分钟后再试`} />, 429);
    }
    const r = await operators.signIn(name, password);
    // Returning here leaves the attempt counted, which is how a failure is recorded against the
    // address.
    if (!r.ok) return c.html(<SignInView next={next} name={name} error={r.message} />, 400);
    await svc.limits.giveBack(key, start);
    await sessions.start(c, r.operator);
    return c.redirect(next, 303);
  });

  // Routes added through `r` get the guard and an entry in the table behind consoleRoutes; those
  // above have neither.
  const r = makeRegistrar(app, sessions, pages);
  // "viewer" is the lowest rank, so every role may sign out.
  r.post('/admin/signout', 'viewer', async (c, s) => {
    await sessions.end(c, s);
    return c.redirect('/admin/signin', 303);
  });

  const deps: ConsoleDeps = { ctx, svc, audit, r };
  homePages(deps);
  queuePages(deps);
  moderationPages(deps);
  fanPages(deps);
  privacyPages(deps);
  couponPages(deps);
  activityPages(deps);
  bannerPages(deps);
  starPages(deps);
  pricePages(deps);
  configPages(deps);
  lockPages(deps);
  configListPages(deps);
  uploadPages(deps);
  articlePages(deps);
  templatePages(deps);
  deletePages(deps);
  operatorPages(deps);
  auditPages(deps);
};
