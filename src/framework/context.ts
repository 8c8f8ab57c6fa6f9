import type { Host } from '../host/host.ts';

/**
 * What the page model needs of the App. The App (src/app) implements it with more; pages
 * reach the App's full surface through their own typed accessor.
 */
export interface AppContext {
  host: Host;
  /** Asks for a drawing this turn; `page` when only that page's data changed, at `paths`. */
  requestRender(page?: object, paths?: readonly string[]): void;
  /** Runs a handler, reporting an exception instead of letting it escape. */
  dispatch<T>(where: string, fn: () => T): T | undefined;
}
