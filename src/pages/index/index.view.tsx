/*
 * Draws the home screen from page.data and sends taps back to methods of page. selectIndex picks
 * one of three list layouts, and all of them read the same datalist, cast to the entry type of
 * that tab, so the page must change selectIndex and datalist together. IndexView hands the
 * memoised parts the values they draw as props; a value such a part read straight from page.data
 * would not make it redraw. The only state kept here is which advert picture has finished loading.
 */
import { useState } from 'preact/hooks';
import { memo } from '../../host/web/widgets/memo.ts';
import type { ClubRankingEntry, RankingEntry, SpecialListEntry } from '../../net/records.ts';
import { Live } from '../../host/web/widgets/Live.tsx';
import { Carousel } from '../../host/web/widgets/Carousel.tsx';
import { PickerSheet } from '../../host/web/widgets/PickerSheet.tsx';
import { SideStrip } from '../../host/web/widgets/SideStrip.tsx';
import { Overlay } from '../../host/web/widgets/Overlay.tsx';
import { useLongPress } from '../../host/web/widgets/longPress.ts';
import { PULSE } from '../../host/web/widgets/animations.ts';
import { ListFoot } from '../../ui/listFoot.tsx';
import { PlatformCoverLine } from '../../ui/platformCover.tsx';
import { FramedAvatar, RankBadge } from '../../ui/rankBadge.tsx';
import type { IndexPage } from './index.ts';
import { LIST_END } from './lists.ts';
import type { Slide } from './state.ts';
import { CLOSED_STAR_ID } from './stars.ts';
import './index.css';

type Props = { page: IndexPage };

/**
 * Ends the event at the tapped element, so click handlers on the elements around it do not run as
 * well.
 */
const stop = (e: Event) => e.stopPropagation();

/**
 * Tabs 0 and 1 share the top block; tabs 2 and up go without it and get the grey background. The
 * foot receives the limit check as a finished boolean, so a growing list changes its props only
 * when the limit is reached. Tabs 2 and up are never capped, because their rows are drawn in full.
 */
export function IndexView({ page }: Props) {
  const d = page.data;
  const tab = d.selectIndex;
  return (
    <div class={tab >= 2 ? 'index index-grey' : 'index'}>
      <TabHeader
        page={page}
        showFans={d.showFans}
        showChildFans={d.showChildFans}
        newChild_showChildFans={d.newChild_showChildFans}
        otherFansTitle={d.otherFansTitle}
        otherFansTitle2={d.otherFansTitle2}
        indexTabColor={d.indexTabColor}
        selectIndex={d.selectIndex}
        configSettled={d.configSettled}
      />
      {tab < 2 && (
        <TopBlock
          page={page}
          bannerList={d.bannerList}
          bannersSettled={d.bannersSettled}
          followList={d.followList}
          rankFlag={d.rankFlag}
          weekArr={d.weekArr}
          monthArr={d.monthArr}
          weekIndex={d.weekIndex}
          monthIndex={d.monthIndex}
          weekDataRange={d.weekDataRange}
          monthDataRange={d.monthDataRange}
          weekPickerTap={d.weekPickerTap}
          monthPickerTap={d.monthPickerTap}
        />
      )}
      {tab === 0 && <OverallTab page={page} />}
      {tab === 1 && <ClubTab page={page} />}
      {tab >= 2 && <OtherTab page={page} />}
      <Foot pendingdata={d.pendingdata} capped={tab < 2 && d.datalist.length >= LIST_END} />
      <AdvertLayer page={page} />
    </div>
  );
}

/**
 * A field listed here must also be passed by IndexView, since TabHeader draws from these props and
 * not from page.data.
 */
type TabFields = Pick<
  IndexPage['data'],
  'showFans' | 'showChildFans' | 'newChild_showChildFans' | 'otherFansTitle' | 'otherFansTitle2' | 'indexTabColor' | 'selectIndex' | 'configSettled'
>;

// The tabs redraw only when their own fields change, not on every countdown tick.
const TabHeader = memo(function TabHeader({ page, ...d }: Props & TabFields) {
  // Tab 0 has no flag of its own, so with all three off it would stand alone and there is nothing
  // to switch between.
  if (!d.showFans && !d.showChildFans && !d.newChild_showChildFans) {
    // Until the configuration says which tabs there are, their row keeps its place, so the screen does not move when it comes.
    return d.configSettled ? null : <div class="index-tabs" style={{ background: d.indexTabColor[d.selectIndex] }} aria-hidden="true" />;
  }
  // n is the tab number that is compared with selectIndex and given to changeTaber, not the
  // position in the row. With only the last flag on, the row shows tabs 0 and 3, and the second
  // button passes 3.
  const tabs = [
    { n: 0, label: '总榜', shown: true },
    { n: 1, label: 'Fans团榜', shown: Boolean(d.showFans) },
    { n: 2, label: d.otherFansTitle, shown: Boolean(d.showChildFans) },
    { n: 3, label: d.otherFansTitle2, shown: Boolean(d.newChild_showChildFans) },
  ] as const;
  return (
    <nav class="index-tabs" style={{ background: d.indexTabColor[d.selectIndex] }} role="tablist">
      {tabs
        .filter((t) => t.shown)
        .map((t) => (
          <button
            key={t.n}
            type="button"
            role="tab"
            aria-selected={t.n === d.selectIndex}
            class={t.n === d.selectIndex ? 'index-tab index-tab-on' : 'index-tab'}
            onClick={(e) => {
              stop(e);
              page.changeTaber(t.n);
            }}
          >
            {t.label}
          </button>
        ))}
    </nav>
  );
});

/**
 * As with the tabs, these props decide when the block redraws. weekArr and monthArr can be an
 * empty string instead of a list, which Controls deals with.
 */
type TopFields = Pick<
  IndexPage['data'],
  'bannerList' | 'bannersSettled' | 'followList' | 'rankFlag' | 'weekArr' | 'monthArr' | 'weekIndex' | 'monthIndex' | 'weekDataRange' | 'monthDataRange' | 'weekPickerTap' | 'monthPickerTap'
>;

/**
 * Used by both the placeholder and the carousel, so the content below does not shift when the
 * banners replace the placeholder.
 */
const BANNER_HEIGHT = 140;

// Drawn again only when one of its own fields changes, not on every countdown tick or list page.
const TopBlock = memo(function TopBlock({ page, ...d }: Props & TopFields) {
  // The placeholder stands only while there are no banners and the reply is still out. Once
  // settled with an empty list, neither it nor the carousel is drawn and the space closes.
  return (
    <section class="index-top">
      {d.bannerList.length === 0 && !d.bannersSettled && <div class="index-banner" style={{ height: `${BANNER_HEIGHT}px` }} aria-hidden="true" />}
      {d.bannerList.length > 0 && (
        <Carousel
          class="index-banner"
          label="轮播图"
          count={d.bannerList.length}
          height={BANNER_HEIGHT}
          interval={3500}
          duration={1000}
          edge={16}
          dots={{ color: 'rgba(255,255,255,0.7)', activeColor: '#E44C52' }}
          renderSlide={(i) => <BannerSlide page={page} slide={d.bannerList[i]!} />}
        />
      )}
      {d.followList.length > 0 && (
        <SideStrip class="index-strip" label="我守护的爱豆">
          {d.followList.map((f, i) => (
            <FollowChip key={f.id} page={page} index={i} entry={f} />
          ))}
        </SideStrip>
      )}
      <Controls page={page} {...d} />
    </section>
  );
});

/**
 * The slide's type chooses the action: 4 opens the platform board and draws its picture from the
 * user data, 3 opens a mini program, and every other type goes to bannerNav.
 */
function BannerSlide({ page, slide }: { page: IndexPage; slide: Slide }) {
  if (slide.type === 4) {
    // The user data, its star or the picture address may be missing; the slide then leaves out the
    // picture but still draws its cover line and stays tappable.
    const user = slide.userdata;
    return (
      <button type="button" class="index-slide index-slide-platform" aria-label="平台贡献榜" onClick={() => void page.goPtgxb()}>
        {user?.starInfo?.space_url && <img class="index-slide-picture" src={user.starInfo.space_url} alt="" />}
        <span class="index-corner index-corner-tl" />
        <span class="index-corner index-corner-br" />
        <span class="index-slide-cover">
          <PlatformCoverLine entry={user} />
        </span>
      </button>
    );
  }
  // A slide without a redirect passes an empty string, so bannerNav gets a string in either case.
  const open = () => (slide.type === 3 ? page.openMiniProgram(slide) : void page.bannerNav(slide.redirect ?? ''));
  return (
    <button type="button" class="index-slide" aria-label="轮播图" onClick={open}>
      <img class="index-slide-picture" src={slide.imgUrl} alt="" />
    </button>
  );
}

/**
 * The long press and the removal use the chip's position in followList, while a tap uses only the
 * id. The index must therefore be the position in the page's own list, not in a filtered or sorted
 * copy.
 */
function FollowChip({ page, index, entry: f }: { page: IndexPage; index: number; entry: IndexPage['data']['followList'][number] }) {
  // The first callback is for holding the chip, the second for a plain tap; the handlers that come
  // back are spread on the chip's div.
  const press = useLongPress(
    () => void page.longPress(index),
    () => void page.toHit(f.id),
  );
  // Only exactly 1 counts, so an entry without showDelete neither pulses nor shows the remove
  // icon.
  const removable = f.showDelete === 1;
  return (
    <div class={removable ? `index-chip ${PULSE}` : 'index-chip'} role="listitem" {...press}>
      {f.avatar_url ? <img class="index-chip-avatar" src={f.avatar_url} alt="" /> : <span class="index-chip-avatar" />}
      <span class="index-chip-text">
        <span class="index-chip-name">{f.real_name}</span>
        <span class="index-chip-days">
          连续守护<em>{f.day}</em>天
        </span>
      </span>
      {removable && (
        <img
          class="index-chip-remove"
          src="/static/images/quxiao.png"
          alt=""
          role="button" tabIndex={0}
          aria-label="移除"
          onClick={(e) => {
            // The icon sits inside the chip, so the click is kept from going on to it.
            stop(e);
            void page.followDelete(f.id, index);
          }}
        />
      )}
    </div>
  );
}

/** The week or month button: a picker of its periods while its kind is selected, else a plain button. */
function KindControl(p: {
  /**
   * index is the position in range of the chosen period, and dateRange is the text shown beside
   * the label. open only turns the arrow; it does not open or close the sheet.
   */
  page: IndexPage;
  kind: 1 | 2;
  selected: boolean;
  label: string;
  range: string[];
  index: number;
  dateRange: string;
  open: boolean;
  onOpen: () => void;
  onChange: (index: number) => void;
  onCancel: () => void;
}) {
  // The first tap on an unselected kind only selects it through rankTap. After the redraw the same
  // spot is a picker, so choosing a period takes a further tap.
  if (!p.selected) {
    return (
      <button type="button" class="index-kind" onClick={() => p.page.rankTap(p.kind)}>
        {p.label}
      </button>
    );
  }
  return (
    <PickerSheet
      class="index-kind index-kind-on"
      label={`选择${p.label}`}
      range={p.range}
      value={p.index}
      onOpen={p.onOpen}
      onChange={p.onChange}
      onCancel={p.onCancel}
    >
      {p.label} {p.dateRange}
      <img class="index-kind-arrow" src={p.open ? '/static/images/shouqi.png' : '/static/images/xiala.png'} alt="" />
    </PickerSheet>
  );
}

/**
 * Both controls are always drawn, and rankFlag decides which one is the picker. The picker
 * handlers are passed as bare references, so they must work without being called on page.
 */
function Controls({ page, ...d }: Props & TopFields) {
  // An empty string has no map method, so it is turned into an empty list before the period texts
  // are taken from it.
  const weekArr = d.weekArr === '' ? [] : d.weekArr;
  const monthArr = d.monthArr === '' ? [] : d.monthArr;
  return (
    <div class="index-controls">
      <KindControl
        page={page}
        kind={1}
        selected={d.rankFlag === 1}
        label="周榜"
        range={weekArr.map((w) => w.text)}
        index={d.weekIndex}
        dateRange={d.weekDataRange}
        open={d.weekPickerTap === 2}
        onOpen={page.pickerTap1}
        onChange={page.bindPickerChange1}
        onCancel={page.pickerCancel1}
      />
      <KindControl
        page={page}
        kind={2}
        selected={d.rankFlag === 2}
        label="月榜"
        range={monthArr.map((m) => m.text)}
        index={d.monthIndex}
        dateRange={d.monthDataRange}
        open={d.monthPickerTap === 2}
        onOpen={page.pickerTap2}
        onChange={page.bindPickerChange2}
        onCancel={page.pickerCancel2}
      />
      <button
        type="button"
        class="index-platform"
        onClick={(e) => {
          stop(e);
          void page.goPtgxb();
        }}
      >
        <img src="/static/images/hg.png" alt="" />
        平台贡献榜
        <span class="index-platform-arrow" aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * The welfare button depends on two fields: rankFlag is the kind being viewed, and fuliHide says
 * which kinds have a button, 1 for week, 2 for month, 3 for both and 0 for none. With rankFlag 1
 * and fuliHide 2, for example, no button is shown.
 */
function SearchRow({ page }: Props) {
  const d = page.data;
  const week = d.rankFlag === 1 && (d.fuliHide === 1 || d.fuliHide === 3);
  const month = d.rankFlag === 2 && (d.fuliHide === 2 || d.fuliHide === 3);
  return (
    <div class="index-search-row">
      <button type="button" class="index-search" onClick={() => void page.searchInput()}>
        <span>明星</span>
        <img src="/static/images/sousuo.png" alt="" />
      </button>
      {d.fuliHide !== 0 && week && (
        <button type="button" class="index-welfare" onClick={() => void page.showRule1(1)}>
          <img src="/static/images/liwu@2x@2x.png" alt="" />
          {d.fuliWeekContent}
        </button>
      )}
      {d.fuliHide !== 0 && month && (
        <button type="button" class="index-welfare" onClick={() => void page.showRule1(2)}>
          <img src="/static/images/liwu@2x@2x.png" alt="" />
          {d.fuliMonthContent}
        </button>
      )}
    </div>
  );
}

/**
 * Indexed by place minus one, like PLACE_CLASS, so the two lists must keep the same order.
 */
const MEDALS = ['/static/images/h0@2x.png', '/static/images/h1@2x.png', '/static/images/h2@2x.png'];
/**
 * First place takes the left class and second place the middle one; the winner is not given the
 * middle.
 */
const PLACE_CLASS = ['index-place-left', 'index-place-middle', 'index-place-right'];

/**
 * The common shape that star and club entries are turned into, so one podium can draw both. id is
 * what toHit receives, and extra is the line under the heat that differs between the tabs.
 */
interface PlaceContent {
  id: number | string;
  picture: string;
  name: string;
  heat: number | string;
  extra: preact.ComponentChildren;
}

/**
 * Three places are always laid out. A missing or null entry becomes an empty div with the same
 * classes, so the others keep their position and the gap cannot be tapped.
 */
function Podium({ page, places }: { page: IndexPage; places: Array<PlaceContent | null> }) {
  return (
    <div class="index-podium">
      {[0, 1, 2].map((i) => {
        const p = places[i];
        if (!p) return <div key={i} class={`index-place ${PLACE_CLASS[i]}`} />;
        return (
          <button key={i} type="button" class={`index-place ${PLACE_CLASS[i]}`} onClick={() => void page.toHit(p.id)}>
            <span class="index-place-medal">
              <img class="index-place-avatar" src={p.picture} alt="" />
              <img class="index-place-frame" src={MEDALS[i]} alt="" />
            </span>
            <span class="index-place-name">{p.name}</span>
            <span class="index-place-heat">
              <img src="/static/images/huo7@2x.png" alt="" />
              {p.heat}
            </span>
            {p.extra}
          </button>
        );
      })}
    </div>
  );
}

/**
 * A span and not a button, because the whole place around it is already the button. It depends on
 * no entry, so one element serves all three places.
 */
const hitLabel = (
  <span class="index-place-hit">
    <img src="/static/images/xin.png" alt="" />
    打榜
  </span>
);

/**
 * The empty message needs both an empty list and pendingdata 1, meaning the reply is in. While
 * loading, the podium is drawn with empty places instead.
 */
function OverallTab({ page }: Props) {
  // Rows begin after the podium: k = 0 is the fourth entry, hence place k + 4, and the slice ends
  // at LIST_END however long the list is. The position is part of the row key, so an id that turns
  // up twice still gets distinct keys.
  const list = page.data.datalist as RankingEntry[];
  return (
    <>
      <SearchRow page={page} />
      {list.length === 0 && page.data.pendingdata === 1 ? (
        <p class="index-empty">本期暂无打榜数据</p>
      ) : (
        <OverallPodium page={page} first={list[0]} second={list[1]} third={list[2]} />
      )}
      <ul class="index-rows">
        {list.slice(3, LIST_END).map((e, k) => (
          <StarRow key={`${e.id}-${k}`} page={page} entry={e} place={k + 4} />
        ))}
      </ul>
    </>
  );
}

/**
 * The three entries come as separate props because an array built by the parent would be a new
 * object on each draw and defeat the memo. Appending a page leaves these entries the same, so the
 * podium is not drawn again.
 */
const OverallPodium = memo(function OverallPodium({ page, ...top }: { page: IndexPage; first?: RankingEntry; second?: RankingEntry; third?: RankingEntry }) {
  const places = [top.first, top.second, top.third].map((e) =>
    e ? { id: e.id, picture: e.avatar_url, name: e.real_name, heat: e.force, extra: hitLabel } : null,
  );
  return <Podium page={page} places={places} />;
});

// Rows keep their entry objects when a page is appended, so only the new rows are drawn. Their
// small icons (fire, heart, guard) are drawn by the stylesheet: one picture per row to load, not four.
const StarRow = memo(function StarRow({ page, entry: e, place }: { page: IndexPage; entry: RankingEntry; place: number }) {
  // The whole row is the tap target; the button-like label at its end is a span without a handler
  // of its own.
  return (
    <li class="index-row" onClick={() => void page.toHit(e.id)}>
      <RankBadge place={place} />
      <FramedAvatar src={e.avatar_url} />
      <span class="index-row-name">{e.real_name}</span>
      <span class="index-row-heat">
        {e.force}
      </span>
      <span class="index-row-button">
        打榜
      </span>
    </li>
  );
});

/**
 * Compared as text, so the id matches whether it arrives as a number or a string.
 */
const isClosed = (id: unknown) => String(id) === CLOSED_STAR_ID;

/**
 * The podium appears only from three entries on. With fewer, the entries all become rows from
 * place 1, and crowns mark the leading ones instead. Closed entries count towards the three, so a
 * podium can have gaps.
 */
function ClubTab({ page }: Props) {
  const list = page.data.datalist as ClubRankingEntry[];
  const withPodium = list.length >= 3;
  // Number of entries the podium has taken: with 5 entries rows start at place 4, with 2 entries
  // at place 1.
  const first = withPodium ? 3 : 0;
  return (
    <>
      <SearchRow page={page} />
      {withPodium && <ClubPodium page={page} first={list[0]} second={list[1]} third={list[2]} />}
      <ul class="index-rows">
        {list.slice(first, LIST_END).map((e, k) => {
          // Worked out before the closed star is skipped, so a hidden entry still uses up its
          // number: if place 5 is closed, the rows read 4, 6.
          const place = first + k + 1;
          if (isClosed(e.star_id)) return null;
          return <ClubRow key={`${e.star_id}-${place}`} page={page} entry={e} place={place} crowned={!withPodium && place <= 3} />;
        })}
      </ul>
    </>
  );
}

/**
 * Takes its entries one by one for the same reason as OverallPodium. A closed star becomes null,
 * which leaves its place empty instead of moving the next club up.
 */
const ClubPodium = memo(function ClubPodium({ page, ...top }: { page: IndexPage; first?: ClubRankingEntry; second?: ClubRankingEntry; third?: ClubRankingEntry }) {
  const places = [top.first, top.second, top.third].map((e) => {
    if (!e || isClosed(e.star_id)) return null;
    const badge = (
      <span class="index-place-star">
        <img src="/static/images/fst.png" alt="" />
        {e.star_name}
      </span>
    );
    // The id is the star's, so tapping a club leads to toHit for its star.
    return { id: e.star_id, picture: e.avatar, name: e.club_name, heat: e.score, extra: badge };
  });
  return <Podium page={page} places={places} />;
});

/**
 * place feeds the rank badge in each case, but reaches the avatar as crownPlace only when crowned;
 * otherwise undefined is passed.
 */
const ClubRow = memo(function ClubRow({ page, entry: e, place, crowned }: { page: IndexPage; entry: ClubRankingEntry; place: number; crowned: boolean }) {
  return (
    <li class="index-row" onClick={() => void page.toHit(e.star_id)}>
      <RankBadge place={place} />
      <FramedAvatar src={e.avatar} crownPlace={crowned ? place : undefined} />
      <span class="index-row-name">{e.club_name}</span>
      <span class="index-row-heat">
        {e.score}
      </span>
      <span class="index-row-guard">
        {e.star_name}
      </span>
    </li>
  );
});

/**
 * For the first three rows of the special lists; from the fourth row on a plain number is drawn.
 */
const OTHER_MEDALS = ['/static/Index3Img/1@2x.png', '/static/Index3Img/2@2x.png', '/static/Index3Img/3@2x.png'];

/**
 * Serves tabs 2 and 3, which differ only in their banner, their welfare action and the list the
 * page has loaded. The banner is left out when its address is empty.
 */
function OtherTab({ page }: Props) {
  const d = page.data;
  const second = d.selectIndex === 3;
  const banner = second ? d.childFansBanner2 : d.childFansBanner;
  // The countdown text goes through Live, whose read function goes back to page.data each time.
  // Reading from d would tie it to the object of this draw.
  return (
    <>
      {banner && <img class="index-other-banner" src={banner} alt="" />}
      <div class="index-countdown">
        <img src="/static/Index3Img/icon_time@2x.png" alt="" />
        <Live page={page} path="detaildata.countdowns" class="index-countdown-text" read={() => page.data.detaildata.countdowns} draw={(text) => text} />
        <WelfareButton page={page} second={second} />
      </div>
      <OtherRows page={page} list={d.datalist as SpecialListEntry[]} />
    </>
  );
}

/**
 * Given a boolean and not the page data, so countdown changes do not touch it. Tab 3 calls tapFl2,
 * tab 2 calls tapFl.
 */
const WelfareButton = memo(function WelfareButton({ page, second }: { page: IndexPage; second: boolean }) {
  return (
    <button
      type="button"
      class="index-other-welfare"
      onClick={(e) => {
        stop(e);
        void (second ? page.tapFl2() : page.tapFl());
      }}
    >
      <img src="/static/Index3Img/fl.png" alt="" />
      榜单福利
    </button>
  );
});

// The countdown redraws its line every second; the rows below it stay as they are.
const OtherRows = memo(function OtherRows({ page, list }: { page: IndexPage; list: SpecialListEntry[] }) {
  // The list is not cut at LIST_END here. An entry whose star is null keeps its row, with a blank
  // picture and an empty name, and can still be tapped because the id comes from the entry itself.
  return (
    <ul class="index-rows index-other-rows">
      {list.map((e, i) => (
        <li
          key={`${e.starId}-${i}`}
          class="index-row"
          onClick={(ev) => {
            stop(ev);
            void page.toHit(e.starId);
          }}
        >
          {i < 3 ? <img class="index-other-medal" src={OTHER_MEDALS[i]} alt={`第${i + 1}名`} /> : <span class="index-other-place">{i + 1}</span>}
          {e.star ? <FramedAvatar src={e.star.avatar_url} /> : <span class="index-other-nopicture" />}
          <span class="index-row-name">{e.star?.real_name ?? ''}</span>
          <span class="index-row-heat">
            {e.flowers}
          </span>
          <span class="index-row-button">
            应援
          </span>
        </li>
      ))}
    </ul>
  );
});

/**
 * pendingdata 0 draws no foot, 2 shows the loading state and 1 the closing text. capped only
 * chooses which closing text is passed.
 */
const Foot = memo(function Foot({ pendingdata, capped }: { pendingdata: 0 | 1 | 2; capped: boolean }) {
  if (pendingdata === 0) return null;
  return <ListFoot loading={pendingdata === 2} picture="/static/images/ku.png" text={capped ? '只显示前100名哦~' : '暂无更多~'} />;
});

/**
 * While mb is false the overlay stays up even if isHidden, isBan or a missing kp keeps the advert
 * box out of it.
 */
function AdvertLayer({ page }: Props) {
  const d = page.data;
  // the advert shows once its picture is in (or failed), so that the picture does not grow it on screen
  const [drawn, setDrawn] = useState('');
  // This return must stay below useState, since a hook has to be called on every draw. The
  // component also stays mounted while it shows nothing, so the loaded picture is remembered.
  if (d.mb) return null;
  const picture = d.kp?.imgUrl ?? '';
  // Stores the picture's address instead of a plain flag. If kp changes from a.png to b.png, drawn
  // is still a.png, so the box goes back to its loading class until b.png arrives, with no reset
  // needed. A failed load counts as done too, or the box would keep that class for good.
  const done = () => setDrawn(picture);
  return (
    <Overlay class="index-ad-layer" label="开屏广告" onClick={page.closemb} onTouchMove={page.abs}>
      {!d.isHidden && !d.isBan && d.kp && (
        <div class={drawn === picture ? 'index-ad' : 'index-ad index-ad-loading'}>
          <button type="button" class="index-ad-box" aria-label="查看广告" onClick={() => void page.adGoTo()}>
            <img src={picture} alt="" onLoad={done} onError={done} />
          </button>
          <img
            class="index-ad-close"
            src="/static/images/starclose.png"
            alt=""
            role="button" tabIndex={0}
            aria-label="关闭广告"
            onClick={(e) => {
              // The icon lies inside the overlay, whose own click handler is closemb; without this
              // one tap could run both closeAd and closemb.
              stop(e);
              page.closeAd();
            }}
          />
        </div>
      )}
    </Overlay>
  );
}
