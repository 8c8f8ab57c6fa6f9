/*
 * Draws the platform contribution board from the page's data and passes taps back to the page's
 * methods; it keeps no state of its own. The first list entry feeds the cover, and the same list
 * then gives the rows below it. The selected tab decides whether a period picker appears, and the
 * welfare layer lies on top while the page's flag for it is set.
 */
import { Overlay } from '../../host/web/widgets/Overlay.tsx';
import { PickerSheet } from '../../host/web/widgets/PickerSheet.tsx';
import { BoardTabs } from '../../ui/boardTabs.tsx';
import { ListFoot } from '../../ui/listFoot.tsx';
import { PlatformCoverLine } from '../../ui/platformCover.tsx';
import { FramedAvatar, RankBadge } from '../../ui/rankBadge.tsx';
import type { BoardType, PtgxbPage } from './ptgxb.ts';
import { BOARD_END } from './ptgxb.ts';
import './ptgxb.css';

type Props = { page: PtgxbPage };

/**
 * Indexed by place minus one, so the order must stay first, second, third.
 */
const MEDALS = ['/static/images/1@2x.png', '/static/images/2@2x.png', '/static/images/3@2x.png'];

export function PtgxbView({ page }: Props) {
  const d = page.data;
  // The cover takes entry 0 without the filter used for the rows, so a system entry in front still
  // supplies the picture although it gets no row. An empty list gives undefined, which the
  // optional chaining turns into the plain block.
  const cover = d.weekList[0];
  return (
    <div class="ptgxb">
      <section class="ptgxb-cover">
        {cover?.starInfo?.space_url ? <img class="ptgxb-cover-picture" src={cover.starInfo.space_url} alt="" /> : <div class="ptgxb-cover-picture" />}
        <div class="ptgxb-cover-line">
          <PlatformCoverLine entry={cover} />
        </div>
      </section>
      <div class="ptgxb-card">
        <BoardTabs selected={d.indeType} onSelect={(kind) => page.changeIndexType(kind as BoardType)} />
        {d.indeType !== 2 && <PeriodRow page={page} />}
        <ul class="ptgxb-rows">
          {d.weekList.map((e, i) => {
            // The entry held before the first reply has no fields: it keeps the cover drawable but gets no row.
            if (e.isSystem === 1 || e.nickname === undefined) return null;
            // The place comes from the position in the whole list, hidden entries included. With a
            // system entry second, the visible rows are numbered 1, 3, 4. Filtering the list
            // before mapping would close that gap and change the numbers.
            const place = i + 1;
            return (
              <li
                key={`${place}-${e.nickname}`}
                class="ptgxb-row"
                onClick={(ev) => {
                  // Keeps the tap from also reaching click handlers further up the tree.
                  ev.stopPropagation();
                  void page.goHit(e.starInfo?.id);
                }}
              >
                {place <= 3 ? (
                  <img class="ptgxb-medal" src={MEDALS[place - 1]} alt={`第${place}名`} />
                ) : (
                  <span class={place >= BOARD_END ? 'ptgxb-place ptgxb-place-wide' : 'ptgxb-place'}>
                    <RankBadge place={place} tone="grey" />
                  </span>
                )}
                <FramedAvatar src={e.avatar} size={44} />
                <span class="ptgxb-row-main">
                  <span class="ptgxb-row-name">
                    <span class="ptgxb-nickname">{e.nickname}</span>
                    {e.isVip && <img class="ptgxb-vip" src="/static/images/v1@2x.png" alt="会员" />}
                  </span>
                  <span class="ptgxb-row-force">
                    累计贡献
                    <img src="/static/images/xin.png" alt="" />
                    {e.force}
                  </span>
                </span>
                <span class="ptgxb-guard">
                  <span class="ptgxb-guard-tag">守护</span>
                  <span class="ptgxb-guard-star">{e.starInfo?.real_name ?? ''}</span>
                </span>
              </li>
            );
          })}
        </ul>
        <ListFoot
          loading={d.pending === 2}
          picture="/static/images/ku.png"
          text={d.weekList.length >= BOARD_END ? '只显示前100名哦~' : '暂无更多~'}
        />
      </div>
      {d.mb && <WelfareLayer page={page} />}
    </div>
  );
}

/**
 * Used for the week and month boards only: kind 1 reads the weeks, the other kind that gets here
 * reads the months. `d.index` selects both the picker's value and the text shown, so it must refer
 * to the list of the current kind. While that list is still empty, the label falls back to an
 * empty string instead of failing.
 */
function PeriodRow({ page }: Props) {
  const d = page.data;
  const entries = d.indeType === 1 ? d.weekArr : d.monthArr;
  return (
    <div class="ptgxb-period">
      <PickerSheet
        class="ptgxb-period-picker"
        label="选择时间"
        range={entries.map((e) => e.text ?? '')}
        value={d.index}
        onChange={(i) => page.bindPickerChange(i)}
      >
        <span>{entries[d.index]?.text ?? ''}</span>
        <span class="ptgxb-period-arrow" aria-hidden="true" />
      </PickerSheet>
      <button
        type="button"
        class="ptgxb-rule"
        onClick={(e) => {
          // The button shares its row with the picker; the tap ends here and only opens the layer.
          e.stopPropagation();
          page.showFl();
        }}
      >
        贡献福利
        <img src="/static/images/guize@2x.png" alt="" />
      </button>
    </div>
  );
}

/**
 * Mounted only while `d.mb` is true, so closing it means the page clearing that flag through
 * `closeZl`; nothing is hidden by style here.
 */
function WelfareLayer({ page }: Props) {
  return (
    <Overlay class="ptgxb-layer" label="贡献福利">
      <div class="ptgxb-layer-box" role="dialog" aria-label="贡献福利">
        <h2>贡献福利</h2>
        <img class="ptgxb-layer-close" src="/static/images/close@2x.png" alt="" role="button" tabIndex={0} aria-label="关闭" onClick={() => page.closeZl()} />
        <ol>
          <li>
            <span class="ptgxb-layer-number">1</span>
            <span>封面时时更新，榜单第一名的粉丝，由他所守护的明星占据；</span>
          </li>
          <li>
            <span class="ptgxb-layer-number">2</span>
            <span>如果一个粉丝守护多个明星，则显示他守护最多的明星；</span>
          </li>
        </ol>
      </div>
    </Overlay>
  );
}
