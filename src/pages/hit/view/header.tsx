import { formatShortNumber } from '../../../app/format.ts';
import { Carousel } from '../../../host/web/widgets/Carousel.tsx';
import { CountUp } from '../../../host/web/widgets/Celebration.tsx';
import type { HitPage } from '../hit.ts';

/** Background, top bar with the fan-club bubble, star header and the rank box. */
export function HitHeader({ page }: { page: HitPage }) {
  const { showmodel, animationData, starinfo, switchSet } = page.data;
  const fade = animationData[0];
  return (
    <section class="hit-header">
      <img class="hit-header-bg" src="/static/images/hitbg.png" alt="" />
      <div class="hit-topbar">
        <button class="hit-pill" onClick={() => page.showhyh()}>后援会</button>
        <button class="hit-pill" onClick={() => page.shareApp(1)}>助力+5</button>
      </div>
      <div class="hit-star">
        {/* The bubble takes its own place above 打榜规则, so larger text pushes the mark down instead of under it. */}
        <div class="hit-star-column">
          {showmodel === 1 && (
            <div
              class="hit-bubble"
              data-block="bubble"
              style={fade ? { animation: `hit-fade ${fade.duration}ms ${fade.timingFunction} ${fade.delay}ms forwards` } : undefined}
            >
              <div class="hit-bubble-pulse">
                <p>加入官方后援会</p>
                <p>领应援金</p>
              </div>
            </div>
          )}
          <button class="hit-star-side" onClick={() => page.showRule1()}>
            <img src="/static/images/guize@2x.png" alt="" />
            <span>打榜规则</span>
          </button>
        </div>
        <div class="hit-star-avatar">
          {starinfo && <img class="hit-star-picture" src={starinfo.avatar_url} alt={starinfo.real_name} />}
          <img class="hit-star-frame" src="/static/images/touxiang2@2x.png" alt="" />
        </div>
        <div class="hit-star-column hit-star-column-end">
          <label class="hit-star-side">
            <input
              type="checkbox"
              role="switch"
              class="hit-switch"
              checked={switchSet}
              aria-label="打榜提醒"
              onChange={(e) => void page.bindchange((e.currentTarget as HTMLInputElement).checked)}
            />
            <span>打榜提醒</span>
          </label>
        </div>
      </div>
      {/* the rank box's place is kept until the star's record comes, so nothing below it moves then */}
      {starinfo ? <RankBox sort={starinfo.sort} force={starinfo.force} month={starinfo.month} held={page.data.showResult === 1} /> : <div class="hit-rank-held" style={{ height: RANK_HEIGHT }} aria-hidden="true" />}
    </section>
  );
}

function RankSlide({ kind, sort, force, held }: { kind: '周' | '月'; sort: number; force: number; held: boolean }) {
  return (
    <div class="hit-rank-slide">
      <div class="hit-rank-cell">
        <span class="hit-rank-label">{kind}榜排名</span>
        <span class="hit-rank-value">No.{sort}</span>
      </div>
      <div class="hit-rank-cell">
        <span class="hit-rank-label">{kind}榜热度</span>
        <span class="hit-rank-value">
          {/* a hit's heat counts up to the star's new figure once the result dialog over it is closed */}
          <CountUp value={force} from="last" format={(n) => formatShortNumber(n, 'W')} hold={held} />
          <img src="/static/images/huo2.png" alt="" />
        </span>
      </div>
    </div>
  );
}

/** Two lines of text and some room, in the strip's own text size: larger text makes the strip taller. */
const RANK_HEIGHT = 'calc(14px + 3em)';

/** Turns by itself between the week and the month slide and wraps around. */
function RankBox({ sort, force, month, held }: { sort: number; force: number; month: { sort: number; force: number }; held: boolean }) {
  return (
    <div class="hit-rank" data-block="rank">
      <Carousel
        count={2}
        height={RANK_HEIGHT}
        vertical
        circular
        interval={3000}
        label="排名"
        renderSlide={(i) => (i === 0 ? <RankSlide kind="周" sort={sort} force={force} held={held} /> : <RankSlide kind="月" sort={month?.sort} force={month?.force} held={held} />)}
      />
    </div>
  );
}
