/*
 * Draws the native advert while `showad` is 1 and an ad id is set, otherwise an empty full-height
 * box.
 */
import { NativeAd } from '../../host/web/serviceWidgets.tsx';
import type { TryPlayPage } from './tryPlay.ts';

export function TryPlayView({ page }: { page: TryPlayPage }) {
  const { showad, adId } = page.data;
  return <div style={{ minHeight: '100%' }}>{showad === 1 && adId ? <NativeAd adUnitId={adId} /> : null}</div>;
}
