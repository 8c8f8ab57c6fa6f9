import { isCancelled, type ShareCard } from '../host/host.ts';
import type { App } from './app.ts';

/** A WeChat mini-program card for a page path of the mini-program edition. */
export function shareCard(app: App, title: string, imageUrl: string, path: string): ShareCard {
  return {
    provider: 'weixin',
    scene: 'WXSceneSession',
    type: 5,
    imageUrl,
    title,
    miniProgram: { id: app.settings.miniProgramId, path, type: 0, webUrl: 'share_url' },
    fail: (error) => {
      if (!isCancelled(error)) app.host.system.reportError('share', error);
    },
  };
}

/** Hands the card to the phone's share service; the outcome reaches only the card's failure callback. */
export function shareModel(app: App, card: ShareCard): void {
  app.host.share.share(card).catch((error: unknown) => card.fail?.(error));
}
