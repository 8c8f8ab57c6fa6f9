/*
 * Starts the web app inside the page's `root` element.
 */
import { startWebApp } from './host/web/webHost.ts';

void startWebApp(document.getElementById('root')!);
