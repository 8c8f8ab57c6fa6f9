/*
 * Binds each page path to its display options and to two loaders, one for the page's logic and one
 * for its view. Building the table loads no page code, because each `import()` sits inside a
 * function and runs only when that function is called. The imports at the top are types and vanish
 * at run time, so the table itself depends on no framework module. `TAB_ORDER` separately fixes
 * the order of the tab bar, since the table follows the page registry instead.
 */
import type { RouteDef } from '../framework/router.ts';
import type { PageClass as PageType } from '../framework/page.ts';
import type { PagePath } from './pagePaths.ts';

/** A route of the app: the page's logic and, for the web host, its view, each loaded when first opened. */
export interface AppRoute extends RouteDef {
  /**
   * Narrowed to the registry's literals, so a mistyped path fails to compile. The type does not
   * notice a route that is absent, repeated or out of order; the route table test does. A new page
   * therefore needs an entry at the same position in both lists.
   */
  path: PagePath;
  /** Resolves with the view component (a function of its page). */
  loadView: () => Promise<unknown>;
}

/**
 * One object shared by the hit, yyDetail and yy routes, so a change here reaches all three. `as
 * const` keeps `textStyle` the literal 'dark' instead of widening it to string.
 */
const dark = { enabled: true, textStyle: 'dark' } as const;

/** The route of every page of `PAGE_PATHS`, in its order. */
export const routes: readonly AppRoute[] = [
  {
    path: 'pages/login/login',
    navigationStyle: 'custom',
    navigationBarBackground: '#FFFFFF',
    quit: true,
    // The cast turns the concrete class into the general page type the table holds, so the
    // compiler no longer checks this page's own data type against it. The export name is still
    // checked: renaming `LoginPage` in its module breaks the build here.
    loadPage: () => import('../pages/login/login.ts').then((m) => m.LoginPage as PageType),
    // Kept apart from `loadPage` so that a caller needing only the logic never pulls in the view
    // module. The declared result is unknown, which is why no cast is needed.
    loadView: () => import('../pages/login/login.view.tsx').then((m) => m.LoginView),
  },
  {
    path: 'pages/yhxy/yhxy',
    title: '用户协议',
    // Repeated calls import the same module instance, so a page module's top-level state is set up
    // once and outlives any single opening of the page.
    loadPage: () => import('../pages/yhxy/yhxy.ts').then((m) => m.YhxyPage as PageType),
    loadView: () => import('../pages/yhxy/yhxy.view.tsx').then((m) => m.YhxyView),
  },
  {
    path: 'pages/yszc/yszc',
    title: '隐私政策',
    loadPage: () => import('../pages/yszc/yszc.ts').then((m) => m.YszcPage as PageType),
    loadView: () => import('../pages/yszc/yszc.view.tsx').then((m) => m.YszcView),
  },
  {
    path: 'pages/index/index',
    pullDown: {
      enabled: true,
      textStyle: 'light',
      color: '#FF0000',
      captions: { pulling: '下拉刷新', release: '释放立即刷新', refreshing: '正在刷新' },
    },
    tab: { text: '首页', iconPath: 'static/icon/home2@2x.png', selectedIconPath: 'static/icon/home1@2x.png' },
    quit: true,
    // Because this route has `tab`, `openLink` switches to it without a query. A `lockId` on a
    // link to it is carried over to the lock page instead of reaching this one.
    loadPage: () => import('../pages/index/index.ts').then((m) => m.IndexPage as PageType),
    loadView: () => import('../pages/index/index.view.tsx').then((m) => m.IndexView),
  },
  {
    path: 'pages/yhq/yhq',
    loadPage: () => import('../pages/yhq/yhq.ts').then((m) => m.YhqPage as PageType),
    loadView: () => import('../pages/yhq/yhq.view.tsx').then((m) => m.YhqView),
  },
  {
    path: 'pages/Member/Member',
    // The capital M belongs to the path. `isAppPagePath` compares case-sensitively, so
    // 'pages/member/member' is not recognised as a page of the app.
    loadPage: () => import('../pages/Member/Member.ts').then((m) => m.MemberPage as PageType),
    loadView: () => import('../pages/Member/Member.view.tsx').then((m) => m.MemberView),
  },
  {
    path: 'pages/fanhui/fanhui',
    loadPage: () => import('../pages/fanhui/fanhui.ts').then((m) => m.FanhuiPage as PageType),
    loadView: () => import('../pages/fanhui/fanhui.view.tsx').then((m) => m.FanhuiView),
  },
  {
    path: 'pages/aboutUs/aboutUs',
    loadPage: () => import('../pages/aboutUs/aboutUs.ts').then((m) => m.AboutUsPage as PageType),
    loadView: () => import('../pages/aboutUs/aboutUs.view.tsx').then((m) => m.AboutUsView),
  },
  {
    path: 'pages/dy/dy',
    loadPage: () => import('../pages/dy/dy.ts').then((m) => m.DyPage as PageType),
    loadView: () => import('../pages/dy/dy.view.tsx').then((m) => m.DyView),
  },
  {
    path: 'pages/wb/wb',
    loadPage: () => import('../pages/wb/wb.ts').then((m) => m.WbPage as PageType),
    loadView: () => import('../pages/wb/wb.view.tsx').then((m) => m.WbView),
  },
  {
    path: 'pages/hyh/hyh',
    title: '后援会申请',
    loadPage: () => import('../pages/hyh/hyh.ts').then((m) => m.HyhPage as PageType),
    loadView: () => import('../pages/hyh/hyh.view.tsx').then((m) => m.HyhView),
  },
  {
    path: 'pages/payStar/payStar',
    loadPage: () => import('../pages/payStar/payStar.ts').then((m) => m.PayStarPage as PageType),
    loadView: () => import('../pages/payStar/payStar.view.tsx').then((m) => m.PayStarView),
  },
  {
    path: 'pages/getfreelist/getfreelist',
    loadPage: () => import('../pages/getfreelist/getfreelist.ts').then((m) => m.GetfreelistPage as PageType),
    loadView: () => import('../pages/getfreelist/getfreelist.view.tsx').then((m) => m.GetfreelistView),
  },
  {
    path: 'pages/hit/hit',
    title: '打榜',
    pullDown: dark,
    // With no `tab`, a link here is pushed whole: 'pages/hit/hit?id=5' opens over the current
    // stack with the id in its query.
    loadPage: () => import('../pages/hit/hit.ts').then((m) => m.HitPage as PageType),
    loadView: () => import('../pages/hit/hit.view.tsx').then((m) => m.HitView),
  },
  {
    path: 'pages/ldy/ldy',
    loadPage: () => import('../pages/ldy/ldy.ts').then((m) => m.LdyPage as PageType),
    loadView: () => import('../pages/ldy/ldy.view.tsx').then((m) => m.LdyView),
  },
  {
    path: 'pages/my/my',
    tab: { text: '我的', iconPath: 'static/icon/wode1@2x.png', selectedIconPath: 'static/icon/wode2@2x.png' },
    quit: true,
    // This tab precedes the yy tab here because the table follows the registry, while `TAB_ORDER`
    // puts it last in the bar.
    loadPage: () => import('../pages/my/my.ts').then((m) => m.MyPage as PageType),
    loadView: () => import('../pages/my/my.view.tsx').then((m) => m.MyView),
  },
  {
    path: 'pages/yygxb/yygxb',
    loadPage: () => import('../pages/yygxb/yygxb.ts').then((m) => m.YygxbPage as PageType),
    loadView: () => import('../pages/yygxb/yygxb.view.tsx').then((m) => m.YygxbView),
  },
  {
    path: 'pages/yyDetail/yyDetail',
    pullDown: dark,
    loadPage: () => import('../pages/yyDetail/yyDetail.ts').then((m) => m.YyDetailPage as PageType),
    loadView: () => import('../pages/yyDetail/yyDetail.view.tsx').then((m) => m.YyDetailView),
  },
  {
    path: 'pages/yy/yy',
    pullDown: dark,
    tab: { text: '应援', iconPath: 'static/icon/yingyuan1@2x.png', selectedIconPath: 'static/icon/yingyuan2@2x.png' },
    quit: true,
    // The last of the three routes with `tab`; a further tab would need both that field and a
    // place in `TAB_ORDER`.
    loadPage: () => import('../pages/yy/yy.ts').then((m) => m.YyPage as PageType),
    loadView: () => import('../pages/yy/yy.view.tsx').then((m) => m.YyView),
  },
  {
    path: 'pages/search/search',
    title: '明星搜索',
    loadPage: () => import('../pages/search/search.ts').then((m) => m.SearchPage as PageType),
    loadView: () => import('../pages/search/search.view.tsx').then((m) => m.SearchView),
  },
  {
    path: 'pages/fans/fans',
    title: '粉丝贡献榜',
    loadPage: () => import('../pages/fans/fans.ts').then((m) => m.FansPage as PageType),
    loadView: () => import('../pages/fans/fans.view.tsx').then((m) => m.FansView),
  },
  {
    path: 'pages/webView/webView',
    loadPage: () => import('../pages/webView/webView.ts').then((m) => m.WebViewPage as PageType),
    loadView: () => import('../pages/webView/webView.view.tsx').then((m) => m.WebViewView),
  },
  {
    path: 'pages/read/read',
    loadPage: () => import('../pages/read/read.ts').then((m) => m.ReadPage as PageType),
    loadView: () => import('../pages/read/read.view.tsx').then((m) => m.ReadView),
  },
  {
    path: 'pages/sockDetail/sockDetail',
    // `openLink` builds this path from its own plain string constant, which the compiler does not
    // tie to the registry. Renaming the page means changing that constant too, or lock links would
    // name a path without a route.
    loadPage: () => import('../pages/sockDetail/sockDetail.ts').then((m) => m.SockDetailPage as PageType),
    loadView: () => import('../pages/sockDetail/sockDetail.view.tsx').then((m) => m.SockDetailView),
  },
  {
    path: 'pages/ptgxb/ptgxb',
    title: '平台贡献榜',
    loadPage: () => import('../pages/ptgxb/ptgxb.ts').then((m) => m.PtgxbPage as PageType),
    loadView: () => import('../pages/ptgxb/ptgxb.view.tsx').then((m) => m.PtgxbView),
  },
  {
    path: 'pages/tryPlay/tryPlay',
    loadPage: () => import('../pages/tryPlay/tryPlay.ts').then((m) => m.TryPlayPage as PageType),
    loadView: () => import('../pages/tryPlay/tryPlay.view.tsx').then((m) => m.TryPlayView),
  },
];

/** Tab bar order: home, support, my. */
export const TAB_ORDER = ['pages/index/index', 'pages/yy/yy', 'pages/my/my'] as const satisfies readonly PagePath[];
