// Page addresses: values are written and read without escaping, so a value holding '&' is cut there.

export type Query = Record<string, string>;

export function parseQuery(text: string): Query {
  const query: Query = {};
  if (!text) return query;
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    query[key] = eq < 0 ? '' : pair.slice(eq + 1);
  }
  return query;
}

export function buildQuery(query: Record<string, string | number>): string {
  return Object.entries(query)
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
}

/** Splits 'pages/hit/hit?id=5' into its path and query text. */
export function splitUrl(url: string): { path: string; queryText: string } {
  const q = url.indexOf('?');
  return q < 0 ? { path: url, queryText: '' } : { path: url.slice(0, q), queryText: url.slice(q + 1) };
}

/** Resolves a page address against the directory of the page at `fromPath` ('pages/index/index'). */
export function resolvePagePath(fromPath: string, target: string): string {
  const { path, queryText } = splitUrl(target);
  let parts: string[];
  if (path.startsWith('/')) {
    parts = [];
  } else {
    parts = fromPath.split('/').filter(Boolean);
    parts.pop();
  }
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') parts.pop();
    else parts.push(seg);
  }
  const resolved = parts.join('/');
  return queryText ? `${resolved}?${queryText}` : resolved;
}
