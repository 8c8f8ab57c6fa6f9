import type { ComponentType } from 'preact';
import type { AdsHost, MediaHost, OAuthHost, PaymentHost, ShareHost, SystemHost, SystemInfo, UiHost } from '../host.ts';

export interface UserProfileButtonProps {
  class?: string;
  label: string;
  onUserInfo: (detail: { errMsg: string }) => void;
}

/** The phone services of one build: the browser's own in the deployed app, the sandbox stand-ins in the sandbox build. */
export interface WebServices {
  device: SystemInfo & { weChatInstalled: boolean };
  oauth: OAuthHost;
  payment: PaymentHost;
  share: ShareHost;
  ads: AdsHost;
  openUrl: SystemHost['openUrl'];
  launchMiniProgram: SystemHost['launchMiniProgram'];
  openCustomerService: SystemHost['openCustomerService'];
  /** The advert component of the ad service; null without one. */
  NativeAd: ComponentType<{ adUnitId: string }> | null;
  /** WeChat's user-profile button; null where the profile comes with the sign-in itself. */
  UserProfileButton: ComponentType<UserProfileButtonProps> | null;
}

export interface ServiceNeeds {
  ui: UiHost;
  media: MediaHost;
  /** The app's address as the fan sees it now. */
  address: () => string;
}
