import type { UserProfileButtonProps, WebServices } from './serviceTypes.ts';

// The components of a phone service that a page's view places (an advert, WeChat's profile button):
// the build's services choose them once at start, so no view imports a build's stand-in itself.
let chosen: Pick<WebServices, 'NativeAd' | 'UserProfileButton'> = { NativeAd: null, UserProfileButton: null };

/** Called once by the web host. */
export function chooseServiceWidgets(services: Pick<WebServices, 'NativeAd' | 'UserProfileButton'>): void {
  chosen = { NativeAd: services.NativeAd, UserProfileButton: services.UserProfileButton };
}

export function NativeAd({ adUnitId }: { adUnitId: string }) {
  const Ad = chosen.NativeAd;
  return Ad ? <Ad adUnitId={adUnitId} /> : null;
}

export function UserProfileButton(props: UserProfileButtonProps) {
  const Button = chosen.UserProfileButton;
  return Button ? <Button {...props} /> : null;
}
