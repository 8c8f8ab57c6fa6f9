import type { AdsHost, CanvasHost, OAuthHost, PaymentHost, ShareHost } from '../host.ts';
export { webMedia } from './media.ts';
export { sandboxLaunchMiniProgram as webLaunchMiniProgram } from './sandbox/miniProgram.tsx';

// The phone services a browser lacks. Each line is replaced by its sandbox stand-in as it is built.
const missing = (service: string) => () => Promise.reject(new Error(`${service} is not available in this browser yet`));

export { sandboxOAuth as webOAuth } from './sandbox/oauth.tsx';

export const webPayment: PaymentHost = { channels: missing('payment'), pay: missing('payment') };

export const webShare: ShareHost = { share: missing('share') };

export const webAds: AdsHost = { createRewardedVideoAd: () => null };

export const webCanvas: CanvasHost = {
  createContext: () => {
    throw new Error('canvas is not available yet');
  },
  toTempFilePath: missing('canvas'),
};
