import type { CanvasHost } from '../host.ts';
import type { ServiceNeeds, WebServices } from './serviceTypes.ts';
export { webMedia } from './media.ts';
export type { ServiceNeeds, UserProfileButtonProps, WebServices } from './serviceTypes.ts';
import { createWebCanvas } from './canvas.ts';
import { pageElement } from './Root.tsx';
import { browserServices } from './browser/services.ts';
import { sandboxServices } from './sandbox/services.ts';

/**
 * Created once when the module loads, so importers share the same canvas host.
 */
export const webCanvas: CanvasHost = createWebCanvas(pageElement);

/**
 * The build mode decides: only `vite build --mode sandbox` (what `npm start` and the tests run) holds
 * the stand-ins; every other build gets an empty sandbox module (vite.config.ts) and this branch never runs.
 */
export function webServices(needs: ServiceNeeds): WebServices {
  return import.meta.env.MODE === 'sandbox' ? sandboxServices(needs) : browserServices(needs);
}
