/*
 * Draws the coupon list, or a single box while the list is empty. Cards hold no state of their
 * own: a tap on the body calls goUse and a tap on the rules row calls changeindex, both with the
 * card's position in the page's list. The page then changes its data, and the cards read their
 * look from it.
 */
import { shownOn, type ShownCoupon, type YhqPage } from './yhq.ts';
import './yhq.css';

/**
 * Usable coupons show their expiry label instead, so state 0 is left out; a state without an entry
 * falls back to 系统错误.
 */
const CORNER: Record<number, string> = { 1: '已使用', 3: '已过期' };
const BUTTON: Record<number, string> = { 1: '已使用', 3: '已过期' };

/**
 * The body stays tappable on a greyed card, because goUse itself ignores a coupon whose state is
 * not 0.
 */
function Card({ page, coupon, index }: { page: YhqPage; coupon: ShownCoupon; index: number }) {
  const usable = coupon.state === 0;
  const c = coupon.coupon;
  const unfolded = page.data.showIndex === index;
  return (
    <li class={usable ? 'yhq-card' : 'yhq-card yhq-card-off'}>
      <span class={usable ? 'yhq-corner' : 'yhq-corner yhq-corner-off'}>
        {usable ? coupon.createTime : (CORNER[coupon.state] ?? '系统错误')}
      </span>
      <div class="yhq-body" role="button" tabIndex={0} onClick={() => page.goUse(index)}>
        <div class="yhq-value">
          <span class="yhq-discount">{c.discount}</span>
          <span class="yhq-unit">{Number(c.source_type) === 0 ? '¥' : '折'}</span>
        </div>
        <div class="yhq-info">
          <div class="yhq-title">{c.title}</div>
          <div class="yhq-threshold">满{c.full_reduction}元使用</div>
          <div class="yhq-validity">
            {c.startTime}- {c.endTime}
          </div>
        </div>
        {usable ? (
          <span class="yhq-use">去使用</span>
        ) : (
          <span class="yhq-use yhq-use-off">{BUTTON[coupon.state] ?? '无法使用'}</span>
        )}
      </div>
      <div class="yhq-rules" role="button" tabIndex={0} aria-expanded={unfolded} onClick={() => page.changeindex(index)}>
        <span>官方发放</span>
        <span class="yhq-rules-toggle">
          使用规则
          <img class={unfolded ? 'yhq-arrow yhq-arrow-up' : 'yhq-arrow'} src="/static/images/arrow_down.png" alt="" />
        </span>
      </div>
      {unfolded && <p class="yhq-description">{c.description}</p>}
    </li>
  );
}

export function YhqView({ page }: { page: YhqPage }) {
  const { datalist, loading, isIOs } = page.data;
  // loading turns 0 only after an accepted reply, so a failed request keeps the loading text here.
  if (datalist.length === 0) {
    return (
      <div class="yhq-page">
        <div class="yhq-empty">
          <img class="yhq-empty-picture" src="/static/images/st.png" alt="" />
          <p>{loading === 1 ? '正在努力加载...' : '暂无优惠券哦~'}</p>
          <p class="yhq-empty-note">成为会员，每周都可获得大额优惠券为爱豆助力！</p>
        </div>
      </div>
    );
  }
  // Coupons of the other platform are skipped inside the map, not filtered out before it, so that
  // index stays the position in datalist that goUse and showIndex rely on.
  return (
    <div class="yhq-page">
      <ul class="yhq-list">
        {datalist.map((coupon, index) =>
          shownOn(coupon, isIOs) ? <Card key={index} page={page} coupon={coupon} index={index} /> : null,
        )}
      </ul>
      <p class="yhq-recent">仅显示最近3个月哦~</p>
    </div>
  );
}
