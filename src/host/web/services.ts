import type { AdsHost, CanvasHost, OAuthHost, PaymentHost, ShareHost } from '../host.ts';
export { webMedia } from './media.ts';
export { sandboxLaunchMiniProgram as webLaunchMiniProgram } from './sandbox/miniProgram.tsx';
import { createWebCanvas } from './canvas.ts';
import { pageElement } from './Root.tsx';

// The phone services a browser lacks. Each line is replaced by its sandbox stand-in as it is built.
const missing = (service: string) => () => Promise.reject(new Error(`${service} is not available in this browser yet`));

export { sandboxOAuth as webOAuth } from './sandbox/oauth.tsx';

export const webPayment: PaymentHost = { channels: missing('payment'), pay: missing('payment') };

export { sandboxShare as webShare } from './sandbox/share.tsx';

export { sandboxAds as webAds } from './sandbox/rewardedVideo.tsx';

export const webCanvas: CanvasHost = createWebCanvas(pageElement);
