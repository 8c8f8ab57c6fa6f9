import { escapeMarkup } from '../core/markup.js';
import type { RouteModule } from './types.js';

export interface Article {
  title: string;
  /** paragraphs, one a line */
  body: string;
}

/** An article's name, as its address names it. */
export const ARTICLE_NAME = /^[A-Za-z0-9_-]{1,40}$/;

/** The page of an article: its title and paragraphs as text, no script, one small style sheet. */
export function articlePage(a: Article): string {
  const paragraphs = a.body.split('\n').map((p) => p.trim()).filter(Boolean);
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">`
    + `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeMarkup(a.title)}</title>`
    + `<style>body{margin:0;padding:20px 18px 40px;font:16px/1.75 sans-serif;color:#333;background:#fff}`
    + `h1{font-size:21px;line-height:1.4;margin:0 0 16px;color:#222}p{margin:0 0 14px}</style></head>`
    + `<body><article><h1>${escapeMarkup(a.title)}</h1>${paragraphs.map((p) => `<p>${escapeMarkup(p)}</p>`).join('')}</article></body></html>`;
}

/** Article pages under /media/article/<name>: no script, shown in the app's sandboxed web view (so framed by the app alone). */
export const articleRoutes: RouteModule = (app, ctx) => {
  const one = ctx.db.prepare('SELECT title, body FROM articles WHERE name = ?');
  app.get('/media/article/:name', async (c) => {
    const name = c.req.param('name');
    const article = ARTICLE_NAME.test(name) ? ((await one.get(name)) as Article | undefined) : undefined;
    if (!article) return c.json({ code: 404, data: null, message: '文章不存在' }, 404);
    return c.body(articlePage(article), 200, {
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; frame-ancestors 'self'",
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=300',
    });
  });
};
