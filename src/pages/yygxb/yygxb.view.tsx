/*
 * Draws the board from page.data in three states: a bare container while the list is null, a note
 * when it is empty, otherwise numbered rows closed by ListFoot. Places come from the index and
 * nothing is sorted here, so the order of the list is the ranking. isData decides whether the foot
 * shows the loading picture or the end note.
 */
import { ListFoot } from '../../ui/listFoot.tsx';
import type { YygxbPage } from './yygxb.ts';
import './yygxb.css';

const GANDONG = '/static/images/gandong.png';
/**
 * Indexed from 0, so place 1 takes the first crown; rows past place 3 never read it.
 */
const CROWNS = ['/static/images/huangguan1.png', '/static/images/huangguan2.png', '/static/images/huangguan3.png'];

/** Places 1 to 3 in their gradient badges, 4 to 99 in a blue ring, 100 on in small digits. */
function Place({ place }: { place: number }) {
  const kind = place <= 3 ? `yygxb-place-medal yygxb-place-${place}` : place < 100 ? 'yygxb-place-ring' : 'yygxb-place-plain';
  return <span class={`yygxb-place ${kind}`}>{place}</span>;
}

export function YygxbView({ page }: { page: YygxbPage }) {
  const list = page.data.yyGxbList;
  // Nothing until the first accepted reply.
  if (!list) return <div class="yygxb" />;
  // An accepted reply with no entries ends here, so the row list below has at least one entry.
  if (list.length === 0) {
    return (
      <div class="yygxb">
        <div class="yygxb-empty">
          <img src={GANDONG} alt="" />
          <span>空空如也~</span>
        </div>
      </div>
    );
  }
  return (
    <div class="yygxb">
      <ol class="yygxb-rows">
        {list.map((entry, i) => {
          const place = i + 1;
          const top = place <= 3;
          return (
            <li key={i} class={top ? 'yygxb-row yygxb-row-top' : 'yygxb-row'}>
              <Place place={place} />
              <span class="yygxb-avatar">
                {top && <img class="yygxb-crown" src={CROWNS[i]} alt={`第${place}名`} />}
                {entry?.uInfo?.avatar_url ? <img class="yygxb-avatar-picture" src={entry.uInfo.avatar_url} alt="" /> : <span class="yygxb-avatar-picture" />}
              </span>
              <span class="yygxb-name">{entry?.uInfo?.nick_name ?? ''}</span>
              <span class="yygxb-total">
                <span class="yygxb-total-label">邀请人数</span>
                <b>{entry?.total ?? 0}</b>
              </span>
            </li>
          );
        })}
      </ol>
      <ListFoot loading={page.data.isData} picture={GANDONG} text="暂无更多~" />
    </div>
  );
}
