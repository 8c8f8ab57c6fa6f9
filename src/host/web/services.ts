/*
 * Gathers the browser's versions of the phone services under web names, so the host can import
 * them from one place.
 */
import type { CanvasHost } from '../host.ts';
export { webMedia } from './media.ts';
export { sandboxLaunchMiniProgram as webLaunchMiniProgram } from './sandbox/miniProgram.tsx';
import { createWebCanvas } from './canvas.ts';
import { pageElement } from './Root.tsx';

// The phone services a browser lacks, each played by its sandbox stand-in.

export { sandboxOAuth as webOAuth } from './sandbox/oauth.tsx';

export { sandboxPayment as webPayment } from './sandbox/payment.tsx';

export { sandboxShare as webShare } from './sandbox/share.tsx';

export { sandboxAds as webAds } from './sandbox/rewardedVideo.tsx';

/**
 * Created once when the module loads, so importers share the same canvas host.
 */
export const webCanvas: CanvasHost = createWebCanvas(pageElement);
