// The platform's native advert, played by a sandbox card: a made-up game for the ad unit it is given.
import { openSandboxSheet } from './sheet.tsx';

const card = {
  margin: '16px',
  borderRadius: '12px',
  overflow: 'hidden',
  background: '#fff',
  boxShadow: '0 2px 10px rgba(0, 0, 0, 0.08)',
} as const;

export function NativeAd({ adUnitId }: { adUnitId: string }) {
  return (
    <div data-sandbox="nativeAd" data-ad-unit={adUnitId} role="complementary" aria-label="广告" style={card}>
      <div
        style={{
          height: '180px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: 'linear-gradient(135deg, #7b5cff, #D6336C)',
          color: '#fff',
          fontSize: '26px',
          fontWeight: 'bold',
          letterSpacing: '2px',
        }}
      >
        星光消消乐
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: '10px', padding: '12px 14px' }}>
        <div style={{ flex: 1 }}>
          <div style={{ fontSize: '15px', color: '#222', fontWeight: 600 }}>星光消消乐 · 休闲小游戏</div>
          {/* the unit id is the advert's plumbing, kept in data-ad-unit: a fan reads only what the advert says */}
          <div style={{ fontSize: '12px', color: '#6E6E6E', marginTop: '4px' }}>演示广告</div>
        </div>
        <button
          type="button"
          onClick={() => void playGame(adUnitId)}
          style={{ font: 'inherit', fontSize: '13px', padding: '6px 14px', border: 0, borderRadius: '14px', background: '#C2185B', color: '#fff', cursor: 'pointer' }}
        >
          试玩
        </button>
      </div>
    </div>
  );
}

/** The advertiser's game, opened by the advert's button as the platform would open it; the fan ends it. */
function playGame(adUnitId: string): Promise<string> {
  return openSandboxSheet({
    service: 'nativeAdGame',
    title: '星光消消乐 · 试玩',
    body: () => (
      <p style={{ margin: 0, fontSize: '14px', color: '#333', lineHeight: '22px' }}>
        演示广告的小游戏正在试玩（广告位 {adUnitId}）。结束后返回爱豆主页领取奖励。
      </p>
    ),
    actions: [{ action: 'ok', label: '结束试玩' }],
  });
}
