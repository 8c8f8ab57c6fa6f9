import './rankBadge.css';

/** A place number in a round badge; three digits get a smaller font so they fit. */
export function RankBadge({ place, tone = 'red' }: { place: number; tone?: 'red' | 'grey' }) {
  const size = place >= 100 ? 'ui-rank-badge-small' : '';
  return <span class={`ui-rank-badge ui-rank-badge-${tone} ${size}`}>{place}</span>;
}

const CROWNS = ['/static/images/huangguan1.png', '/static/images/huangguan2.png', '/static/images/huangguan3.png'];

/**
 * A picture in the round frame (static/images/touxiang1.png, drawn by the stylesheet so long lists
 * set one picture per row, not two), with the crown of places 1 to 3 at its top-left when asked.
 */
export function FramedAvatar({ src, crownPlace, size = 46 }: { src?: string; crownPlace?: number; size?: number }) {
  const crown = crownPlace !== undefined ? CROWNS[crownPlace - 1] : undefined;
  return (
    <span class="ui-framed-avatar" style={size === 46 ? undefined : { width: `${size}px`, height: `${size}px` }}>
      {src ? <img decoding="async" class="ui-framed-avatar-picture" src={src} alt="" /> : <span class="ui-framed-avatar-picture" />}
      {crown && <img class="ui-framed-avatar-crown" src={crown} alt={`第${crownPlace}名`} />}
    </span>
  );
}
