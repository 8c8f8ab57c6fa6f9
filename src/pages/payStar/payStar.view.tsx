/*
 * Draws the star payment page from page.data and hands each tap back to a method of the page
 * object, keeping no state of its own. PayStarView lays out the coupon entry, the star box and the
 * grid of amounts. The coupon value yhq feeds the banner line, the reduced prices in the grid and
 * the pay sheet alike, so the three work from the same pick. The result overlay and the sheet stay
 * mounted and read page data on each render.
 */
import { Dialog } from '../../host/web/widgets/Dialog.tsx';
import { Overlay } from '../../host/web/widgets/Overlay.tsx';
import { buysFromStore, couponIdOf, couponPayable } from '../../app/pay.ts';
import { PaySheet } from '../../ui/paySheet.tsx';
import type { PayStarPage } from './payStar.ts';
import './payStar.css';

function StarBox({ page }: { page: PayStarPage }) {
  const star = page.data.starinfo;
  if (!star) {
    // Until star info is present, a stock picture fills the box and the two text lines are left
    // out, because both need real_name.
    return (
      <div class="payStar-star">
        <img class="payStar-star-picture" src="/static/images/cbt.jpg" alt="" />
      </div>
    );
  }
  // The space picture wins over the avatar; || also skips an empty string, which ?? would let
  // through as a blank src.
  return (
    <>
      <div class="payStar-star">
        <img class="payStar-star-picture" src={star.space_url || star.avatar_url} alt="" />
        <div class="payStar-star-line" data-block="star-line">
          {star.real_name} 月榜 NO.{star.month.sort}
        </div>
      </div>
      <div class="payStar-gift" data-block="gift-line">
        赠送守护星给<span class="payStar-gift-name">{star.real_name}</span>，助TA冲榜
      </div>
    </>
  );
}

function ResultOverlay({ page }: { page: PayStarPage }) {
  // The overmb flag alone decides whether the result shows. No close handler goes to Overlay or
  // Dialog here, so the button's showResultOff is the way back wired in this view.
  if (!page.data.overmb) return null;
  return (
    <Overlay class="payStar-dim">
      <Dialog class="payStar-result" label="充值成功">
        <div class="payStar-result-title">充值成功</div>
        <div class="payStar-result-num">
          <span class="payStar-result-count">{page.data.cznum}</span>颗守护心已获取成功
        </div>
        <div class="payStar-result-note">去爱豆空间贡献小心心为Ta守护！</div>
        <button class="payStar-result-button" type="button" onClick={() => page.showResultOff()}>
          知道啦
        </button>
      </Dialog>
    </Overlay>
  );
}

/** The coupon picked on the coupon page, named before the fan pays; each amount it lowers shows its price after it. */
function PickedCoupon({ yhq }: { yhq: unknown }) {
  if (couponIdOf(yhq) === 0) return null;
  // The cast checks nothing at run time, hence the optional chaining and the typeof test below: a
  // title that is not a string leaves the label with an empty name.
  const title = (yhq as { coupon?: { title?: unknown } }).coupon?.title;
  return (
    <div class="payStar-picked" data-block="coupon">
      已选优惠券：<span class="payStar-red">{typeof title === 'string' ? title : ''}</span>
    </div>
  );
}

export function PayStarView({ page }: { page: PayStarPage }) {
  const { dataList, showbanner, payNum, yhq } = page.data;
  const ios = buysFromStore(page.app);
  return (
    <div class="payStar-page">
      <img
        class="payStar-coupon"
        src="/static/images/yhq.png"
        role="button" tabIndex={0}
        aria-label="优惠券"
        onClick={() => page.goyhq()}
      />
      <StarBox page={page} />
      <div class="payStar-daily">
        <span class="payStar-red">每日首次冲榜</span>额外获得守护心奖励
      </div>
      <PickedCoupon yhq={yhq} />
      <div class="payStar-grid">
        {dataList.map((entry, index) => {
          // Worked out per amount, since the result depends on the price. A falsy result leaves
          // just the list price on the card.
          const payable = couponPayable(entry.price, yhq, ios);
          // The tap passes the position in dataList, not the id, so cards must keep the order of
          // that array.
          return (
          <div key={entry.id ?? index} class="payStar-amount" role="button" tabIndex={0} data-amount={index} onClick={() => page.showPayWay(index)}>
            <div class="payStar-reward">
              首冲+<span class="payStar-red">{entry.reward}</span>
            </div>
            <div class="payStar-num">
              {entry.num}
              <img class="payStar-heart" src="/static/images/xin.png" alt="" />
            </div>
            <div class="payStar-price">¥{entry.price}.00</div>
            {payable && <div class="payStar-after">券后¥{payable.amount} 省{payable.saved}元</div>}
            {Number(entry.isHot) === 1 && <img class="payStar-hot" src="/static/images/tuijian@2x.png" alt="推荐" />}
          </div>
          );
        })}
      </div>
      {!!showbanner?.isShow && <img class="payStar-banner" src={showbanner.image} alt="" />}
      <ResultOverlay page={page} />
      <PaySheet
        sheet={page.data}
        price={payNum.price}
        yhq={yhq}
        onBackdrop={() => page.CloseMb()}
        onChannel={(type) => page.changePayWay(type)}
        onPay={() => void page.topCb()}
      />
    </div>
  );
}
