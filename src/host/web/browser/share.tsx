import type { MediaHost, ShareCard, ShareHost } from '../../host.ts';
import { openServiceSheet } from '../sheet.ts';
import { webEditionLink } from '../shareLink.ts';

const CANCELLED = 'share:fail cancel';

/** The card's poster as a file to hand to the share target, or null when it cannot be read. */
async function posterFile(imageUrl: string): Promise<File | null> {
  if (!imageUrl) return null;
  try {
    const blob = await (await fetch(imageUrl)).blob();
    if (!blob.type.startsWith('image/')) return null;
    const ext = blob.type === 'image/jpeg' ? 'jpg' : (blob.type.split('/')[1] ?? 'png');
    return new File([blob], `tovalin-poster.${ext}`, { type: blob.type });
  } catch {
    return null;
  }
}

function CardSheet({ card, link }: { card: ShareCard; link: string }) {
  return (
    <div data-share-card>
      <p style={{ margin: '0 0 8px', color: '#222', fontSize: '15px', fontWeight: 600 }}>{card.title}</p>
      {card.imageUrl && (
        <>
          <img data-share-poster src={card.imageUrl} alt="分享图" style={{ display: 'block', width: '100%', borderRadius: '4px', background: '#eee' }} />
          <a data-share-save href={card.imageUrl} download="tovalin-poster.png" style={{ display: 'block', margin: '6px 0', fontSize: '13px', color: '#C2185B' }}>
            保存图片
          </a>
        </>
      )}
      <p data-share-link style={{ margin: '4px 0 0', fontSize: '12px', color: '#6E6E6E', wordBreak: 'break-all' }}>
        {link}
      </p>
    </div>
  );
}

/**
 * Sharing in a browser: the card is the app's link to its page. The browser's share service takes
 * it with the poster as a file where it can share files; without one, our sheet offers "复制链接" and
 * the poster to save. A share the fan closes ends as a cancelled share, never as an error.
 */
export function browserShare(media: MediaHost, appAddress: () => string): ShareHost {
  return {
    async share(card) {
      const link = webEditionLink(appAddress(), card.miniProgram.path) ?? new URL(appAddress()).origin + new URL(appAddress()).pathname;
      if (typeof navigator.share === 'function') {
        const data: ShareData = { title: card.title, text: card.title, url: link };
        const poster = await posterFile(card.imageUrl);
        if (poster && navigator.canShare?.({ files: [poster] })) data.files = [poster];
        try {
          await navigator.share(data);
          return;
        } catch (error) {
          if ((error as DOMException)?.name === 'AbortError') throw new Error(CANCELLED);
          // refused (no user gesture left, a policy): our own sheet still lets the fan pass the link on
        }
      }
      const action = await openServiceSheet<'copy' | 'cancel'>({
        service: 'share',
        title: '分享给好友',
        body: () => <CardSheet card={card} link={link} />,
        actions: [
          { action: 'copy', label: '复制链接' },
          { action: 'cancel', label: '取消' },
        ],
      });
      if (action !== 'copy') throw new Error(CANCELLED);
      await media.setClipboard(link);
    },
  };
}
