/*
 * Draws the support activity page from the state its page object keeps, holding none of its own.
 * The top-level view waits for an activity, then hands the page and one record to each section.
 * Two records feed it: yyDetail gives the cover, title, progress and texts, while myYY gives the
 * joined state and the action. Taps go back to the page's methods, whose setData calls change what
 * is drawn next.
 */
import { PULSE } from '../../host/web/widgets/animations.ts';
import { Live } from '../../host/web/widgets/Live.tsx';
import { RichText } from '../../host/web/widgets/RichText.tsx';
import { ENDED } from './countdown.ts';
import type { InviteEntry, SupportActivity } from '../../net/records.ts';
import { ProgressBar } from '../../ui/progressBar.tsx';
import { shownProgress } from '../yy/yy.ts';
import type { YyDetailPage } from './yyDetail.ts';
import './yyDetail.css';

type Props = { page: YyDetailPage };

/**
 * Indexed by board position, so the order is first, second, third; it needs as many pictures as
 * the board draws rows.
 */
const CROWNS = ['/static/images/huangguan1.png', '/static/images/huangguan2.png', '/static/images/huangguan3.png'];

function Status({ page, mine }: Props & { mine: SupportActivity }) {
  return (
    <span class="yyDetail-status">
      {page.ended() ? '已结束' : '进行中'}
      {mine.isAssistance === true && ' 我已加入应援'}
    </span>
  );
}

/**
 * Takes yyDetail, so a pull-down refresh, which replaces only myYY, leaves these figures as they
 * were. Missing counts show as 0, and a missing star picture leaves an empty span with the same
 * class.
 */
function Progress({ page, activity }: Props & { activity: SupportActivity }) {
  return (
    <section class="yyDetail-progress">
      {activity.starInfo?.avatar_url ? (
        <img class="yyDetail-star" src={activity.starInfo.avatar_url} alt={activity.starInfo.real_name ?? ''} />
      ) : (
        <span class="yyDetail-star" />
      )}
      <div class="yyDetail-progress-main">
        <p class="yyDetail-reached">
          已经达成<em>{activity.progress ?? 0}人</em>/目标人数{activity.expect ?? 0}人
        </p>
        <ProgressBar percent={shownProgress(activity.bar)} />
        <p class="yyDetail-countdown">
          <img src="/static/images/djs.png" alt="" />
          倒计时
          <Live
            as="em"
            page={page}
            path="detaildata.countdowns"
            read={() => page.data.detaildata.countdowns}
            draw={(text) => `：${text}`}
            pageKey={(text) => text === ENDED}
          />
        </p>
      </div>
      <img
        class={`yyDetail-hit ${PULSE}`}
        src="/static/icon/qdb.png"
        alt="去打榜"
        role="button" tabIndex={0}
        onClick={() => void page.gohit()}
      />
    </section>
  );
}

/**
 * Offers joining or, once joined, inviting. A successful tapYY reloads both records, and a reply
 * with isAssistance true then swaps the first button for the second.
 */
function Action({ page, mine }: Props & { mine: SupportActivity }) {
  if (page.ended()) return null;
  // Strictly true: a record without the field still gets the join button.
  if (mine.isAssistance === true) {
    return (
      <button
        type="button"
        class={`yyDetail-action ${PULSE}`}
        onClick={(e) => {
          e.stopPropagation();
          page.shareAppyy();
        }}
      >
        <img src="/static/icon/wxtb.png" alt="" />
        邀请好友应援
      </button>
    );
  }
  return (
    <button type="button" class={`yyDetail-action ${PULSE}`} onClick={() => void page.tapYY()}>
      马上应援
    </button>
  );
}

/**
 * Shows at most three of the up to 20 entries loaded. Index 0 takes the first crown and the class
 * ending in 1; a shorter list draws fewer rows, and an entry without user info keeps its place
 * with a blank name.
 */
function Board({ page, list }: Props & { list: InviteEntry[] }) {
  return (
    <section class="yyDetail-board">
      <h2>
        <button type="button" class="yyDetail-board-open" onClick={() => void page.openBoard()}>
          应援贡献榜
        </button>
      </h2>
      <ol>
        {list.slice(0, 3).map((entry, i) => (
          <li key={i} class={`yyDetail-board-place yyDetail-board-place-${i + 1}`}>
            <img class="yyDetail-board-crown" src={CROWNS[i]} alt={`第${i + 1}名`} />
            {entry?.uInfo?.avatar_url ? <img class="yyDetail-board-avatar" src={entry.uInfo.avatar_url} alt="" /> : <span class="yyDetail-board-avatar" />}
            <span class="yyDetail-board-name">{entry?.uInfo?.nick_name ?? ''}</span>
          </li>
        ))}
      </ol>
    </section>
  );
}

export function YyDetailView({ page }: Props) {
  const d = page.data;
  const activity = d.yyDetail;
  // Until the activity has arrived the page shows nothing.
  if (!activity) return <div class="yyDetail" />;
  // The home button needs the number 1, which onLoad makes from the query text; shared links carry
  // showIndex=1. With a stored activity myYY is null until the first detail reply, so status and
  // action appear later than the rest.
  return (
    <div class="yyDetail">
      {d.showIndex === 1 && (
        <img class="yyDetail-home" src="/static/images/back.png" alt="返回首页" role="button" tabIndex={0} onClick={() => void page.toIndex()} />
      )}
      <div class="yyDetail-cover">
        {activity.cover ? <img class="yyDetail-cover-picture" src={activity.cover} alt="" /> : <span class="yyDetail-cover-picture" />}
        {d.myYY && <Status page={page} mine={d.myYY} />}
      </div>
      <h1 class="yyDetail-title">{activity.title}</h1>
      <Progress page={page} activity={activity} />
      {d.myYY && <Action page={page} mine={d.myYY} />}
      {d.yyGxbList.length > 0 && <Board page={page} list={d.yyGxbList} />}
      <section class="yyDetail-text">
        <h2>活动介绍:</h2>
        <RichText html={activity.description} />
        <h2>参与活动方式</h2>
        <RichText html={activity.partake} />
        <h2>活动达成福利：</h2>
        <RichText html={activity.welfare} />
      </section>
    </div>
  );
}
