/*
 * Previews a share card on a sheet and turns the fan's answer into the outcome of the caller's
 * promise. The preview shows the title, the picture or a grey box of the same shape, the
 * mini-program id and path, and a web link when there is one. Nothing is sent to a chat from here.
 */
import type { ShareCard, ShareHost } from '../../host.ts';
import { openSandboxSheet } from './sheet.tsx';
import { webEditionLink } from '../shareLink.ts';

function CardPreview({ card }: { card: ShareCard }) {
  // Keeps the origin and path of the current address but drops its query and hash: at
  // /tovalin/?platform=ios, the card path pages/index/index?id=1 gives
  // /tovalin/#/pages/index/index?id=1 after the origin. A path naming no app page gives null, and
  // the link row is left out.
  const link = webEditionLink(location.href, card.miniProgram.path);
  return (
    <div data-sandbox-card style={{ border: '1px solid #eee', borderRadius: '8px', padding: '10px', background: '#fafafa' }}>
      <p data-sandbox-card-title style={{ margin: '0 0 8px', color: '#222', fontSize: '15px', fontWeight: 600 }}>
        {card.title}
      </p>
      {card.imageUrl ? (
        <img
          data-sandbox-card-picture
          src={card.imageUrl}
          alt="分享图"
          style={{ display: 'block', width: '100%', aspectRatio: '5 / 4', objectFit: 'cover', borderRadius: '4px', background: '#eee' }}
        />
      ) : (
        <div style={{ width: '100%', aspectRatio: '5 / 4', borderRadius: '4px', background: '#eee' }} />
      )}
      <p style={{ margin: '8px 0 0', fontSize: '12px', color: '#6E6E6E', wordBreak: 'break-all' }}>
        小程序 {card.miniProgram.id} · <span data-sandbox-card-path>{card.miniProgram.path}</span>
      </p>
      {link && (
        <a data-sandbox-card-link href={link} target="_blank" rel="noopener noreferrer" style={{ display: 'block', marginTop: '6px', fontSize: '12px', color: '#E44C52', wordBreak: 'break-all' }}>
          网页版链接：{link}
        </a>
      )}
    </div>
  );
}

/** Sharing a mini-program card to a chat, played on a sandbox sheet. */
export const sandboxShare: ShareHost = {
  async share(card) {
    const action = await openSandboxSheet<'ok' | 'cancel'>({
      service: 'share',
      title: '分享给微信好友',
      body: () => <CardPreview card={card} />,
      actions: [
        { action: 'ok', label: '分享' },
        { action: 'cancel', label: '取消' },
      ],
    });
    // Cancelling rejects, so callers must handle it apart from success, which resolves with no
    // value.
    if (action !== 'ok') throw new Error('share:fail cancel');
  },
};
