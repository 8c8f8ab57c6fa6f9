import { AppPage } from '../../app/page.ts';

/** A fixed legal text: no state, no actions, nothing loaded. */
export class YszcPage extends AppPage<Record<string, never>> {
  override data = {};
}
