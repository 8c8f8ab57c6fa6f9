import { resolvePagePath, splitUrl } from '../framework/query.ts';

/**
 * The paths of the 26 pages in registry order; the first is the entry page. Only the route table
 * binds them to their pages, so a page can read this list without importing the table that loads it.
 */
export const PAGE_PATHS = [
  'pages/login/login',
  'pages/yhxy/yhxy',
  'pages/yszc/yszc',
  'pages/index/index',
  'pages/yhq/yhq',
  'pages/Member/Member',
  'pages/fanhui/fanhui',
  'pages/aboutUs/aboutUs',
  'pages/dy/dy',
  'pages/wb/wb',
  'pages/hyh/hyh',
  'pages/payStar/payStar',
  'pages/getfreelist/getfreelist',
  'pages/hit/hit',
  'pages/ldy/ldy',
  'pages/my/my',
  'pages/yygxb/yygxb',
  'pages/yyDetail/yyDetail',
  'pages/yy/yy',
  'pages/search/search',
  'pages/fans/fans',
  'pages/webView/webView',
  'pages/read/read',
  'pages/sockDetail/sockDetail',
  'pages/ptgxb/ptgxb',
  'pages/tryPlay/tryPlay',
] as const;

export type PagePath = (typeof PAGE_PATHS)[number];

const pagePaths: ReadonlySet<string> = new Set(PAGE_PATHS);

/**
 * Whether a page address from the server, resolved from the page `fromPath`, names a page of the
 * registry. Anything with a scheme, a host (`//`) or an unknown page does not.
 */
export function isAppPagePath(fromPath: string, url: unknown): url is string {
  if (typeof url !== 'string' || url === '') return false;
  if (/^[a-z][a-z0-9+.-]*:/i.test(url) || url.includes('//') || url.includes('\\')) return false;
  const path = splitUrl(resolvePagePath(fromPath, url)).path.replace(/^\//, '');
  return pagePaths.has(path);
}
