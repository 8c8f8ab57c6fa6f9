// Test support: the app's route table with every page outside this three replaced by
// the unbuilt page, so these tests do not hang on pages other developers are still writing.
import { routes } from '../../app/routes.ts';
import { UnbuiltPage } from '../../app/unbuilt.ts';
import type { PageClass } from '../../framework/page.ts';

const own = new Set(['pages/index/index', 'pages/search/search', 'pages/ptgxb/ptgxb']);

export const isolatedRoutes = routes.map((r) =>
  own.has(r.path) ? r : { ...r, loadPage: () => Promise.resolve(UnbuiltPage as PageClass) },
);
