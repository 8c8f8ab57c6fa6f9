import type { CanvasHost } from '../host.ts';
import type { ServiceNeeds, WebServices } from './serviceTypes.ts';
export { webMedia } from './media.ts';
export type { ServiceNeeds, UserProfileButtonProps, WebServices } from './serviceTypes.ts';
import { createWebCanvas } from './canvas.ts';
import { pageElement } from './Root.tsx';
import { browserServices } from './browser/services.ts';

export const webCanvas: CanvasHost = createWebCanvas(pageElement);

/**
 * The build mode decides: only `vite build --mode sandbox` (what `npm start` and the tests run) holds
 * the stand-ins; in every other build this branch and the sandbox modules are left out entirely.
 */
export async function loadWebServices(needs: ServiceNeeds): Promise<WebServices> {
  if (import.meta.env.MODE === 'sandbox') return (await import('./sandbox/services.ts')).sandboxServices(needs);
  return browserServices(needs);
}
