/*
 * Renders the membership page from the page object's data: the benefit grid, the plans and the
 * payment sheet. It keeps no state of its own; taps call the page's methods, which change the data
 * this markup is drawn from.
 */
import type { VipBenefit, VipPlan } from '../../net/records.ts';
import { PaySheet } from '../../ui/paySheet.tsx';
import type { MemberPage } from './Member.ts';
import './Member.css';

/** The first six benefits; on iOS the one with id 14 is left out and the grid closes up. */
export function shownBenefits(list: VipBenefit[], isIos: boolean): VipBenefit[] {
  // Cutting before filtering keeps a seventh benefit from filling the gap: ids 11 to 17 give 11,
  // 12, 13, 15, 16 on iOS.
  return list.slice(0, 6).filter((b) => !(isIos && Number(b.id) === 14));
}

function Benefit({ benefit }: { benefit: VipBenefit }) {
  // Compared as text, so a state of 0 and one of '0' both lock the benefit.
  const locked = String(benefit.state) === '0';
  return (
    <li class="member-benefit">
      <div class="member-benefit-icon">
        <img src={benefit.icon} alt="" />
        {locked && <img class="member-benefit-lock" src="/static/images/suo.png" alt="未解锁" />}
      </div>
      <span class={locked ? 'member-benefit-title member-benefit-title-locked' : 'member-benefit-title'}>{benefit.title}</span>
      <span class="member-benefit-context">{benefit.context}</span>
    </li>
  );
}

/**
 * `index` must stay the plan's position in `list2`, since Android orders send it in place of a
 * plan id; sorting or filtering the plans here would order the wrong one.
 */
function Plan({ page, plan, index }: { page: MemberPage; plan: VipPlan; index: number }) {
  const highlighted = Number(plan.type) === 4;
  return (
    <div
      class={highlighted ? 'member-plan member-plan-card' : 'member-plan'}
      style={highlighted && page.data.tyk ? { backgroundImage: `url("${page.data.tyk}")` } : undefined}
      role="button" tabIndex={0}
      onClick={() => page.getPayVip(index)}
    >
      <div class="member-plan-price">
        <span class="member-plan-amount">{plan.price}</span>
        <span class="member-plan-currency">￥</span>
        <span>/{plan.title}</span>
      </div>
      <s class="member-plan-origin">
        {plan.origin}/ {plan.title}
      </s>
    </div>
  );
}

export function MemberView({ page }: { page: MemberPage }) {
  // `payNum` starts with price 0, so the sheet has a price before any plan is chosen.
  const { list1, list2, isIos, payNum, yhq } = page.data;
  return (
    <div class="member-page">
      <img class="member-title" src="/static/images/meber.jpg" alt="" />
      <ul class="member-benefits">
        {shownBenefits(list1, isIos).map((b, i) => (
          <Benefit key={i} benefit={b} />
        ))}
      </ul>
      <div class="member-heading">
        <span>选择开通时长</span>
        <img class="member-coupon" src="/static/images/yhq.png" role="button" tabIndex={0} aria-label="优惠券" onClick={() => page.goyhq()} />
      </div>
      <div class="member-plans">
        {list2.map((plan, i) => (
          <Plan key={i} page={page} plan={plan} index={i} />
        ))}
      </div>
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
