import type { ServiceNeeds, WebServices } from '../serviceTypes.ts';
import { browserDevice } from '../emulation.ts';
import { browserShare } from './share.tsx';
import { browserCustomerService, browserLaunchMiniProgram, browserOpenUrl } from './system.ts';

/** The deployed app: each service is what this browser offers, and what it cannot offer is not offered. */
export function browserServices(needs: ServiceNeeds): WebServices {
  const device = browserDevice(navigator.userAgent, navigator.maxTouchPoints > 1);
  return {
    device: { ...device, weChatInstalled: false },
    oauth: { services: () => Promise.resolve([]) },
    payment: { channels: () => Promise.resolve([]), pay: () => Promise.reject(new Error('requestPayment:fail no payment channel')) },
    share: browserShare(needs.media, needs.address),
    // no ad service is built into the web edition: no video, no advert, no task that needs one
    ads: { available: () => false, createRewardedVideoAd: () => null },
    openUrl: browserOpenUrl(needs.ui),
    launchMiniProgram: browserLaunchMiniProgram(needs.ui),
    openCustomerService: browserCustomerService(needs.ui),
    NativeAd: null,
    UserProfileButton: null,
  };
}
