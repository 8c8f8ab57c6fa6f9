/*
 * Draws the star page's dialogs, all through one shared overlay. Each dialog reads what it shows
 * from page.data or fixed text and answers taps by calling methods of the page, keeping no state
 * of its own. None tests the flag that opens it, so whoever renders them decides when one is
 * mounted and when it goes away.
 */
import type { ComponentChildren } from 'preact';
import { formatShortNumber } from '../../../app/format.ts';
import { CountUp, RisingHearts } from '../../../host/web/widgets/Celebration.tsx';
import { Dialog } from '../../../host/web/widgets/Dialog.tsx';
import type { HitPage } from '../hit.ts';

/** A full-screen overlay over a dark backdrop; the backdrop ignores taps unless `onBackdrop` is given. */
export function Overlay({ name, label, children, onBackdrop }: { name: string; label: string; children: ComponentChildren; onBackdrop?: () => void }) {
  // onBackdrop also hears clicks that bubble up from the content, so a dialog whose buttons do
  // something else must leave it out.
  return (
    <div class="hit-overlay" data-overlay={name} onClick={onBackdrop}>
      <Dialog class={`hit-dialog hit-dialog-${name}`} label={label}>
        {children}
      </Dialog>
    </div>
  );
}

/**
 * An image acting as a button: role and tabIndex announce it and put it in the tab order, and the
 * label names it, as the alt text is empty.
 */
function Close({ onClose, label = '关闭' }: { onClose: () => void; label?: string }) {
  return <img class="hit-close" role="button" tabIndex={0} aria-label={label} src="/static/images/close@2x.png" alt="" onClick={onClose} />;
}

/**
 * The button has no handler of its own: its click bubbles to the overlay, whose onBackdrop calls
 * showResultOff. Without that prop neither the button nor the backdrop would close the dialog.
 */
export function ResultDialog({ page }: { page: HitPage }) {
  return (
    <Overlay name="result" label="打榜成功" onBackdrop={() => page.showResultOff()}>
      <h3 class="hit-dialog-title">打榜成功</h3>
      <p>成功为爱豆献上了</p>
      <p>
        <CountUp class="hit-orange hit-big" value={page.data.resObj} />颗小星星哦
      </p>
      {/* the hearts rise from the button; a tap anywhere closes the dialog, so the celebration never holds the fan */}
      <span class="hit-result-action">
        <RisingHearts picture="/static/images/xin.png" />
        <button class="hit-primary">知道啦</button>
      </span>
    </Overlay>
  );
}

/**
 * The number before a title is the rule's place in the list, i + 1, so reordering ruleList
 * renumbers the rules.
 */
export function RuleDialog({ page }: { page: HitPage }) {
  return (
    <Overlay name="rule" label="规则说明">
      <h3 class="hit-dialog-title">规则说明</h3>
      <div class="hit-rule-list">
        {page.data.ruleList.map((rule, i) => (
          <div class="hit-rule" key={i}>
            <p class="hit-red">
              {i + 1}、{rule.title}
            </p>
            <p>{rule.content}</p>
          </div>
        ))}
      </div>
      <button class="hit-primary" onClick={() => page.showRuleOff()}>确定</button>
    </Overlay>
  );
}

export function RechargeDialog({ page }: { page: HitPage }) {
  return (
    <Overlay name="recharge" label="守护星提示">
      <div class="hit-dialog-head">
        <h3 class="hit-dialog-title">守护星提示</h3>
        <Close onClose={() => page.closecz()} />
      </div>
      <img class="hit-dialog-picture" src="/static/images/gandong.png" alt="" />
      <p>当前守护星不足哦，快去冲榜</p>
      <button class="hit-primary" onClick={() => void page.addHot()}>立即冲榜</button>
    </Overlay>
  );
}

export function SignDialog({ page }: { page: HitPage }) {
  const { taskList, signConfig, signNum } = page.data;
  // One headline is drawn per task row titled 去签到, so none appears while taskList is null or holds
  // no such row; hasReward picks between the two wordings.
  const signTasks = (taskList ?? []).filter((t) => t.btnTitle === '去签到');
  // signNum counts from 1 and the table from 0, so signNum 3 reads entry 2; Math.max keeps signNum
  // 0 on entry 0 instead of -1. A null table, or an index past its end, gives undefined.
  const reward = signConfig?.[Math.max(signNum - 1, 0)]?.reward;
  // The lit dots start over after seven: signNum 3 lights the first three, and signNum 10 the same
  // three again.
  const filled = signNum % 7;
  return (
    <Overlay name="sign" label="签到">
      <Close onClose={() => page.qdClose()} />
      <img class="hit-sign-logo" src="/static/images/logo.jpg" alt="" />
      {signTasks.map((t, i) => (
        <h3 class="hit-dialog-title" key={i} data-block="signheadline">
          {t.hasReward ? '已签到' : '签到成功'}
        </h3>
      ))}
      {signConfig && (
        <>
          <p>
            获得守护值<span class="hit-orange">+{reward}</span>
          </p>
          <div class="hit-sign-strip">
            <div class="hit-sign-row">
              {signConfig.map((e, i) => (
                <span key={i}>+{e.reward}</span>
              ))}
            </div>
            <div class="hit-sign-row hit-sign-dots">
              {signConfig.map((_, i) => (
                <span key={i} class={`hit-sign-dot${i === 0 ? ' hit-sign-dot-first' : ''}${i < filled ? ' hit-sign-dot-on' : ''}`} />
              ))}
            </div>
            <div class="hit-sign-row">
              {signConfig.map((e, i) => (
                <span key={i}>{e.day}天</span>
              ))}
            </div>
          </div>
        </>
      )}
      <p class="hit-muted">坚持累计签到可获得更多守护值</p>
    </Overlay>
  );
}

/**
 * Headline and label both come from page.data.text, which starts as SHORT_TEXT. The contact button
 * is empty, its visible words being the spans beside it, so aria-label is what names it.
 */
export function OfficialAccountDialog({ page }: { page: HitPage }) {
  return (
    <Overlay name="gzh" label={page.data.text}>
      <h3 class="hit-dialog-title">{page.data.text}</h3>
      <p>
        前往<span class="hit-red">【Wendrick】</span>公众号
      </p>
      <p>点击右下角菜单</p>
      <p>
        <span class="hit-red">【</span>
        <img class="hit-inline-picture" src="/static/images/gzhgift.png" alt="" />
        <span class="hit-red">冲榜】</span>为爱豆冲榜
      </p>
      <div class="hit-gzh-button">
        <img src="/static/images/btn.png" alt="" />
        <span class="hit-gzh-lines">
          <span>回复"1"</span>
          <span>前往公众号</span>
        </span>
        <button class="hit-gzh-contact" aria-label="前往公众号" onClick={() => page.contactCustomerService()} />
      </div>
      <img class="hit-gzh-off" role="button" tabIndex={0} aria-label="关闭" src="/static/images/off.png" alt="" onClick={() => page.closexhbz()} />
    </Overlay>
  );
}

/**
 * Joining and leaving both go through join with the row's index; inData_station changes just the
 * button's wording and style, so the page has to tell the two apart. The index refers to
 * page.data.hyhList, so sorting or filtering the rows here would pick the wrong club. A club
 * without a score counts as 0, and an empty list still offers the application button.
 */
export function ClubDialog({ page }: { page: HitPage }) {
  const { hyhList } = page.data;
  return (
    <Overlay name="clubs" label="后援会">
      <div class="hit-dialog-head">
        <h3 class="hit-dialog-title">后援会</h3>
        <Close onClose={() => page.closeHyh()} />
      </div>
      {hyhList.length === 0 ? (
        <div class="hit-clubs-empty" data-block="clubsempty">
          <img src="/static/images/st.png" alt="" />
          <p>当前还没有应援会入驻</p>
          <p>赶紧加入为爱豆应援吧</p>
        </div>
      ) : (
        <div class="hit-clubs">
          {hyhList.map((club, i) => (
            <div class="hit-club" key={club.id} data-block="club">
              <img class="hit-club-avatar" src={club.avatar} alt="" />
              <div class="hit-club-text">
                <p class="hit-club-name">{club.clubName}</p>
                <p class="hit-club-score">
                  本周贡献：<img src="/static/images/xin.png" alt="" />
                  {formatShortNumber(club.score?.week ?? 0, '万')}
                </p>
                <p class="hit-club-score">
                  本月贡献：<img src="/static/images/xin.png" alt="" />
                  {formatShortNumber(club.score?.month ?? 0, '万')}
                </p>
              </div>
              <button class={club.inData_station ? 'hit-club-button hit-club-leave' : 'hit-club-button'} onClick={() => page.join(i)}>
                {club.inData_station ? '退出' : '加入'}
              </button>
            </div>
          ))}
        </div>
      )}
      <button class="hit-primary" onClick={() => void page.hyh()}>申请入驻</button>
    </Overlay>
  );
}

/**
 * All three texts come from page.data and start empty, so they must be set before this is drawn.
 * Cancel and the close picture do the same thing. joinclub gets no club here, so the page must
 * still hold the one picked in the list.
 */
export function JoinDialog({ page }: { page: HitPage }) {
  const { welcome, conter1, content } = page.data;
  return (
    <Overlay name="join" label={welcome}>
      <div class="hit-dialog-head">
        <h3 class="hit-dialog-title">{welcome}</h3>
        <Close onClose={() => page.closehyhshow()} />
      </div>
      <p>{conter1}</p>
      <p>{content}</p>
      <div class="hit-dialog-buttons">
        <button class="hit-secondary" onClick={() => page.closehyhshow()}>取消</button>
        <button class="hit-primary" onClick={() => void page.joinclub()}>确认</button>
      </div>
    </Overlay>
  );
}
