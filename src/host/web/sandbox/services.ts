import type { ServiceNeeds, WebServices } from '../serviceTypes.ts';
import { readEmulation } from '../emulation.ts';
import { sandboxLaunchMiniProgram } from './miniProgram.tsx';
import { NativeAd } from './nativeAd.tsx';
import { sandboxOAuth, UserProfileButton } from './oauth.tsx';
import { openOfficialAccountContact } from './officialAccount.tsx';
import { sandboxPayment } from './payment.tsx';
import { sandboxAds } from './rewardedVideo.tsx';
import { sandboxShare } from './share.tsx';

/** Every phone service played by its stand-in, on the phone the address emulates. */
export function sandboxServices(_needs: ServiceNeeds): WebServices {
  return {
    device: readEmulation(location.search, sessionStorage),
    oauth: sandboxOAuth,
    payment: sandboxPayment,
    share: sandboxShare,
    ads: sandboxAds,
    openUrl: (url) => {
      // Leaving the app for an outside address: a new tab stands in for the phone's opener.
      if (/^https?:/i.test(url)) window.open(url, '_blank', 'noopener');
      else console.info('open', url);
    },
    launchMiniProgram: sandboxLaunchMiniProgram,
    openCustomerService: openOfficialAccountContact,
    NativeAd,
    UserProfileButton,
  };
}
