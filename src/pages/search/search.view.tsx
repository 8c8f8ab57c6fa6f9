/*
 * Draws the star search: banners, the search field, and below it either this week's leading stars
 * or the results. `flag` makes that choice; it is 1 until a search has been answered and 2 from
 * then on. Typing and taps go to the page's methods, whose new data comes back through the next
 * render. Both lists share one row component but number their rows differently.
 */
import { useEffect, useRef } from 'preact/hooks';
import { Carousel } from '../../host/web/widgets/Carousel.tsx';
import { FramedAvatar, RankBadge } from '../../ui/rankBadge.tsx';
import type { RankingEntry } from '../../net/records.ts';
import type { SearchPage } from './search.ts';
import { SEARCH_PAGE_SIZE } from './search.ts';
import './search.css';

type Props = { page: SearchPage };

export function SearchView({ page }: Props) {
  const d = page.data;
  // Held only to focus the input after mounting; its text lives in the page's data, so blanks the
  // page strips also vanish from the field.
  const field = useRef<HTMLInputElement>(null);
  // The field takes the focus when the page opens (an autofocus attribute works once per document).
  useEffect(() => field.current?.focus(), []);
  return (
    <div class="search">
      {d.bannerList.length > 0 && (
        <Carousel
          class="search-banner"
          label="轮播图"
          count={d.bannerList.length}
          height={120}
          interval={3500}
          duration={1000}
          edge={16}
          renderSlide={(i) => {
            const slide = d.bannerList[i]!;
            // Type 3 slides open a mini program; every other type is treated as a path for the
            // page to push.
            const open = () => (slide.type === 3 ? page.openMiniProgram(slide) : void page.bannerNav(slide.redirect));
            return (
              <button type="button" class="search-slide" aria-label="轮播图" onClick={open}>
                <img src={slide.imgUrl} alt="" />
              </button>
            );
          }}
        />
      )}
      <div class="search-bar">
        <label class="search-field">
          <img class="search-magnifier" src="/static/images/sousuo.png" alt="" />
          <input
            ref={field}
            type="search"
            maxLength={50}
            placeholder="请输入您喜欢的明星名字"
            aria-label="明星名字"
            value={d.searchText}
            onInput={(e) => page.input((e.currentTarget as HTMLInputElement).value)}
            onKeyDown={(e) => e.key === 'Enter' && page.toSearch()}
          />
          {d.searchText !== '' && (
            <img class="search-clear" src="/static/images/clear.png" alt="" role="button" tabIndex={0} aria-label="清除" onClick={() => page.clear()} />
          )}
        </label>
        <button type="button" class="search-go" onClick={() => page.toSearch()}>
          搜索
        </button>
      </div>
      {d.flag === 2 ? <Results page={page} /> : <WeekTop page={page} />}
    </div>
  );
}

/**
 * The caller supplies the place because the entry's position is not always its rank. Places 1 to 3
 * get a crown and the stronger fire picture; from 4 on the crown is left out.
 */
function StarRow({ page, entry, place }: Props & { entry: RankingEntry; place: number }) {
  return (
    <li class="search-row" onClick={() => void page.toHit(entry.id)}>
      <RankBadge place={place} tone="grey" />
      <FramedAvatar src={entry.avatar_url} crownPlace={place <= 3 ? place : undefined} />
      <span class="search-row-name">{entry.real_name}</span>
      <span class="search-row-heat">
        <img src={FIRE(place)} alt="" />
        {entry.force}
      </span>
      <span class="search-row-hit">
        <img src="/static/images/xin.png" alt="" />
        打榜
      </span>
    </li>
  );
}

/** Before the first search: the leading stars of this week. */
function WeekTop({ page }: Props) {
  // Stays empty until the ranking arrives, and also when it is refused, so the heading never
  // stands above an empty list.
  const top = page.data.weekTop;
  if (top.length === 0) return null;
  return (
    <section class="search-weektop" data-block="weektop">
      <h2 class="search-weektop-title">
        <img src="/static/images/huo2.png" alt="" />
        本周热榜
      </h2>
      <ul class="search-rows">
        {top.map((e) => (
          <StarRow key={e.id} page={page} entry={e} place={e.place} />
        ))}
      </ul>
    </section>
  );
}

/**
 * Defined below the row that uses it, which works because rows are rendered only after the whole
 * module has run.
 */
const FIRE = (place: number) => (place <= 3 ? '/static/images/huo2.png' : '/static/images/huo1.png');

/**
 * Shown after an answered search. An empty list leads to the request to add the star, any other to
 * the rows and a foot line.
 */
function Results({ page }: Props) {
  const d = page.data;
  if (d.list.length === 0) {
    // The button stays clickable after the request; `include` on the page ignores further taps
    // while `is_collect` is 1.
    const asked = d.is_collect === 1;
    return (
      <div class="search-empty">
        <img class="search-empty-picture" src="/static/images/st.png" alt="" />
        <p>暂未收录该明星</p>
        {!asked && <img class="search-empty-arrow" src="/static/images/arrow_down.png" alt="" />}
        <button type="button" class={asked ? 'search-include search-include-done' : 'search-include'} onClick={() => void page.include()}>
          {asked ? '已申请收录' : '申请收录'}
        </button>
      </div>
    );
  }
  // Places run on across loaded pages, so the first row of page 2 is number 21. The index in the
  // key keeps keys distinct if a later page repeats a star. A last page of exactly 20 offers more,
  // even if the next one turns out empty.
  return (
    <>
      <ul class="search-rows">
        {d.list.map((e, i) => (
          <StarRow key={`${e.id}-${i}`} page={page} entry={e} place={i + 1} />
        ))}
      </ul>
      <div class="search-foot">
        {d.list.length === 1 && <img src="/static/images/ku.png" alt="" />}
        <span>{d.listSize === SEARCH_PAGE_SIZE ? '加载更多' : '暂无更多~'}</span>
      </div>
    </>
  );
}
