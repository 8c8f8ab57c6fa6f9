/*
 * Plays a rewarded video as a sheet with a countdown and three buttons. The ads host makes a new
 * ad object per call, and its show() waits for the button pressed, then emits a close or an error.
 * The countdown is display only: it neither closes the sheet nor holds back a button.
 */
import { RewardedVideoEvents } from '../../rewardedVideoEvents.ts';
import { useEffect, useState } from 'preact/hooks';
import type { AdsHost, RewardedVideoAd } from '../../host.ts';
import { openSandboxSheet } from './sheet.tsx';

const VIDEO_SECONDS = 5;

function VideoCountdown({ adUnitId }: { adUnitId: string }) {
  const [left, setLeft] = useState(VIDEO_SECONDS);
  useEffect(() => {
    // Each tick re-runs this effect with the new count, so one timeout at most is pending; from 5
    // it reaches 0 after about five seconds and sets no more. The cleanup drops a pending timeout
    // on unmount.
    if (left <= 0) return;
    const timer = window.setTimeout(() => setLeft(left - 1), 1000);
    return () => window.clearTimeout(timer);
  }, [left]);
  return (
    <div style={{ textAlign: 'center' }}>
      <div
        role="timer"
        data-sandbox-countdown={left}
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          height: '150px',
          borderRadius: '10px',
          background: 'linear-gradient(135deg, #3b3b58, #1c1c2b)',
          color: '#fff',
          fontSize: '15px',
        }}
      >
        {left > 0 ? `视频播放中 · 剩余 ${left} 秒` : '视频已播放完毕'}
      </div>
      <p style={{ margin: '8px 0 0', fontSize: '12px', color: '#6E6E6E' }}>广告位 {adUnitId}</p>
    </div>
  );
}

type VideoAction = 'ok' | 'cancel' | 'fail';

/** A rewarded video played on a sandbox sheet: the fan says how it ended. */
class SandboxRewardedVideoAd extends RewardedVideoEvents implements RewardedVideoAd {
  constructor(private readonly adUnitId: string) {
    super();
  }

  async show(): Promise<void> {
    const action = await openSandboxSheet<VideoAction>({
      service: 'rewardedVideo',
      title: '激励视频',
      body: () => <VideoCountdown adUnitId={this.adUnitId} />,
      actions: [
        { action: 'ok', label: '看完了' },
        { action: 'cancel', label: '提前关闭' },
        { action: 'fail', label: '无法播放' },
      ],
    });
    // A failure emits the error and rejects with the same object; no close event follows.
    if (action === 'fail') {
      const error = new Error('rewarded video: no ad to show');
      this.emitError(error);
      throw error;
    }
    // Closing early still resolves show(): only the flag, false for 'cancel', tells it from a
    // finished video.
    this.emitClose(action === 'ok');
  }

  load(): Promise<void> {
    this.emitLoad();
    return Promise.resolve();
  }
}

export const sandboxAds: AdsHost = {
  available: () => true,
  createRewardedVideoAd: (adUnitId) => new SandboxRewardedVideoAd(adUnitId),
};
