import { defineConfig, type Plugin, type Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** `src/pages/hit/hit.ts` and `src/pages/hit/hit.view.tsx` both belong to the page `pages/hit/hit`. */
const PAGE_MODULE = /\/src\/pages\/([^/]+)\/\1(?:\.view)?\.tsx?$/;

/** Each page's chunks (its logic, its view and what they import, the entry aside) and their CSS. */
function pageFiles(bundle: OutputBundle): Record<string, string[]> {
  const chunks = new Map(Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk').map((c) => [c.fileName, c]));
  const files: Record<string, Set<string>> = {};
  const add = (into: Set<string>, chunk: OutputChunk) => {
    if (chunk.isEntry || into.has(chunk.fileName)) return;
    into.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(css);
    for (const name of chunk.imports) {
      const imported = chunks.get(name);
      if (imported) add(into, imported);
    }
  };
  for (const chunk of chunks.values()) {
    const dir = chunk.facadeModuleId?.match(PAGE_MODULE)?.[1];
    if (dir) add((files[`pages/${dir}/${dir}`] ??= new Set()), chunk);
  }
  return Object.fromEntries(Object.entries(files).map(([page, set]) => [page, [...set]]));
}

/**
 * Page chunks are otherwise found only once the entry has run and opened the page. A small script
 * in the head asks at once for the chunks of the first screen: the login screen when no login is
 * stored, else the home tab. An address naming another page preloads nothing: that page opens over
 * the home tab once both have loaded, and it reads the configuration the home tab loads meanwhile;
 * a home tab ready sooner would only draw its list for nothing under it.
 */
function preloadFirstPages(): Plugin {
  return {
    name: 'tovalin-preload-first-pages',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const base = ctx.server?.config.base ?? '/';
        const script = `(function (files) {
  var named = location.hash.replace(/^#\\/?/, '').split('?')[0];
  var signedIn = false;
  try { signedIn = Boolean(localStorage.getItem('token')); } catch (e) {}
  var pages = !signedIn ? ['pages/login/login'] : !named || named === 'pages/index/index' ? ['pages/index/index'] : [];
  var seen = {};
  pages.forEach(function (page) {
    (files[page] || []).forEach(function (file) {
      if (seen[file]) return;
      seen[file] = true;
      var link = document.createElement('link');
      var css = /\\.css$/.test(file);
      link.rel = css ? 'preload' : 'modulepreload';
      if (css) link.as = 'style';
      link.crossOrigin = '';
      link.href = ${JSON.stringify(base)} + file;
      document.head.appendChild(link);
    });
  });
})(${JSON.stringify(pageFiles(ctx.bundle))});`;
        return [{ tag: 'script', children: script, injectTo: 'head-prepend' }];
      },
    },
  };
}

// The app is built from index.html; each page's logic and view are their own chunks.
export default defineConfig({
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  publicDir: false,
  plugins: [preloadFirstPages()],
  build: { outDir: 'dist', target: 'es2020', manifest: true, chunkSizeWarningLimit: 400 },
  server: { proxy: { '^/(api1|refresh|android|ios|upload|dev|static|media)(/|$)': 'http://localhost:8787' } },
});
