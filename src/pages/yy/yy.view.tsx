/*
 * Draws the support tab as a list of cards, or a picture with a note when the list is empty. The
 * view keeps no state: it reads page.data.yyList, takes the ended and progress rules from yy.ts,
 * and sends a tap back to page.toDetail.
 */
import type { SupportActivity } from '../../net/records.ts';
import { ProgressBar } from '../../ui/progressBar.tsx';
import { hasEnded, shownProgress, type YyPage } from './yy.ts';
import './yy.css';

/**
 * hasEnded is true for '0天' alone, so '12小时' still counts as running. The same flag picks the tag
 * and the time text, and the number and the bar both use shownProgress, so bar 3 reads 5% and
 * fills 5%.
 */
function Card({ activity, onOpen }: { activity: SupportActivity; onOpen: () => void }) {
  const ended = hasEnded(activity);
  return (
    <li class="yy-card" onClick={onOpen}>
      <div class="yy-cover">
        {activity.cover ? <img class="yy-cover-picture" src={activity.cover} alt="" /> : <span class="yy-cover-picture" />}
        <span class={ended ? 'yy-tag yy-tag-ended' : 'yy-tag yy-tag-running'}>{ended ? '已结束' : '进行中'}</span>
        <span class="yy-title">{activity.title}</span>
      </div>
      <div class="yy-progress">
        <span class="yy-progress-line">
          已达成<em>{shownProgress(activity.bar)}%</em>/目标人数{activity.expect}人
        </span>
        <span class="yy-progress-row">
          <ProgressBar percent={shownProgress(activity.bar)} />
          <span class="yy-time">{ended ? '已结束' : `剩余${activity.hasTime ?? ''}`}</span>
        </span>
      </div>
    </li>
  );
}

/**
 * A card hands toDetail its index in page.data.yyList, so the list must be drawn unsorted and
 * unfiltered or a tap opens another activity. A null entry is drawn as an empty card, and toDetail
 * ignores a tap on it.
 */
export function YyView({ page }: { page: YyPage }) {
  const list = page.data.yyList;
  // The list is also empty before the first reply and after a failed first load, so the note shows
  // then too.
  if (list.length === 0) {
    return (
      <div class="yy yy-empty">
        <img src="/static/images/st.png" alt="" />
        <p>暂无更多~</p>
      </div>
    );
  }
  return (
    <ul class="yy">
      {list.map((activity, i) => (
        <Card key={activity?.id ?? i} activity={activity ?? ({} as SupportActivity)} onOpen={() => void page.toDetail(i)} />
      ))}
    </ul>
  );
}
