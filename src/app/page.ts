import { Page } from '../framework/page.ts';
import type { App } from './app.ts';

/** Base class of every page of the app: the page model with the App's full surface. */
export class AppPage<Data extends object> extends Page<Data> {
  declare app: App;
}
