import { defineConfig } from 'vite';

// The app is built from index.html; each page's logic and view are their own chunks.
export default defineConfig({
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  publicDir: false,
  build: { outDir: 'dist', target: 'es2020', manifest: true, chunkSizeWarningLimit: 400 },
  server: { proxy: { '^/(api1|refresh|android|ios|upload|dev|static|media)(/|$)': 'http://localhost:8787' } },
});
