import { AppPage } from './page.ts';

/** A page of the registry whose screen is not built yet: it says so and does nothing else. */
export class UnbuiltPage extends AppPage<Record<string, never>> {
  override data = {};
}
