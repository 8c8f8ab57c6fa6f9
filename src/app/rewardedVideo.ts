import type { RewardedVideoAd } from '../host/host.ts';

/**
 * Shows a rewarded video; when showing fails, loads it and shows it once more. Whatever the reward
 * is follows from the ad's close event, never from here; a video that can't be shown ends quietly.
 */
export async function playRewardedVideo(ad: RewardedVideoAd): Promise<void> {
  try {
    await ad.show();
  } catch {
    try {
      await ad.load();
      await ad.show();
    } catch {
      // neither shown nor loaded: nothing to tell the fan
    }
  }
}
