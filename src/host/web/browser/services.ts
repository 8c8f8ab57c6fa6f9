import type { ServiceNeeds, WebServices } from '../serviceTypes.ts';
import { browserDevice } from '../emulation.ts';
import { loadSettings } from '../../../app/settings.ts';
import { browserKind } from './browserKind.ts';
import { browserOAuth, weixinSignInHere } from './oauth.tsx';
import { browserPayment } from './payment.tsx';
import { browserShare } from './share.tsx';
import { browserCustomerService, browserLaunchMiniProgram, browserOpenUrl } from './system.ts';

/** The deployed app: each service is what this browser offers, and what it cannot offer is not offered. */
export function browserServices(needs: ServiceNeeds): WebServices {
  const touchMac = navigator.maxTouchPoints > 1;
  const device = browserDevice(navigator.userAgent, touchMac);
  const kind = browserKind(navigator.userAgent, touchMac);
  const settings = loadSettings();
  return {
    device: { ...device, weChatInstalled: weixinSignInHere(settings, kind) },
    oauth: browserOAuth(settings, kind),
    payment: browserPayment(kind, settings.webPayChannels, Boolean(settings.weixinMpAppId), (title) => needs.ui.toast({ title, icon: 'none' })),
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
