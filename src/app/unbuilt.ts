import { AppPage } from './page.ts';
import { routes, type AppRoute } from './routes.ts';
import type { PageClass } from '../framework/page.ts';

/** A stand-in page that does nothing: tests put it in place of pages they do not exercise. */
export class UnbuiltPage extends AppPage<Record<string, never>> {
  override data = {};
}

/** The route table with every page but these replaced by the stand-in, so a test never waits on another page's loads. */
export function routesWithOnly(paths: readonly string[]): AppRoute[] {
  const own = new Set(paths);
  return routes.map((r) => (own.has(r.path) ? r : { ...r, loadPage: () => Promise.resolve(UnbuiltPage as PageClass) }));
}
