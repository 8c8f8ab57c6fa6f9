/*
 * Draws the lock detail screen from page.data: the cover with its countdown, the progress row and
 * sign button, the initiator and rules, then the signer list. It holds no state of its own; clicks
 * call methods of the page, which change the data that is drawn. The countdown is handed to Live
 * with its own read and draw functions. Until the lock arrives the empty record is drawn, so the
 * parts have to cope with empty texts and zero days.
 */
import { ListFoot } from '../../ui/listFoot.tsx';
import { Live } from '../../host/web/widgets/Live.tsx';
import { RichText } from '../../host/web/widgets/RichText.tsx';
import { SIGNER_PAGE_SIZE, type CountdownLine, type SockDetailPage } from './sockDetail.ts';
import './sockDetail.css';

const IMG = '/static/images/';

/**
 * The two named states have fixed texts; anything else is the running line. Before the first tick
 * its fields are empty strings, so the units appear without numbers.
 */
function countdown(time: CountdownLine) {
  if (time === 'notStarted') return '即将开始';
  if (time === 'ended') return '已结束';
  return (
    <>
      {time.text}
      <em>{time.day}</em>天<em>{time.hour}</em>小时<em>{time.minute}</em>分<em>{time.second}</em>秒
    </>
  );
}

/** Day numbers 1 to `days` from edge to edge; a dot per day, filled once signed, and the last day's picture. */
function Progress({ days, signNum }: { days: number; signNum: number }) {
  // NaN, fractions, zero and negative values become 0, for which nothing is drawn. The cap of 366
  // bounds the number of elements a very large value can create.
  const count = Number.isInteger(days) && days > 0 ? Math.min(days, 366) : 0;
  if (count === 0) return null;
  // The row asks for at least 22px a step, so 154px for 7 days. With 7 days and signNum 2, days 1
  // and 2 get filled dots, 3 to 6 open ones, and 7 the picture however many are signed.
  const steps = Array.from({ length: count }, (_, i) => i + 1);
  return (
    <div class="sockDetail-progress">
      <div class={count === 1 ? 'sockDetail-steps sockDetail-steps-one' : 'sockDetail-steps'} style={{ minWidth: `${count * 22}px` }}>
        {count > 1 && <div class="sockDetail-rule" />}
        {steps.map((k) => (
          <div key={k} class="sockDetail-step">
            <span class="sockDetail-day">{k}</span>
            {k === count ? (
              <img class="sockDetail-last" src={`${IMG}lockfalish2.png`} alt="最后一天" />
            ) : (
              <span class={signNum >= k ? 'sockDetail-dot sockDetail-dot-on' : 'sockDetail-dot'} />
            )}
          </div>
        ))}
      </div>
    </div>
  );
}

function SignArea({ page }: { page: SockDetailPage }) {
  const { lockData, showvideo, isvip } = page.data;
  // The empty record counts as unsigned, so the button is there before the lock loads; goBq
  // returns while the lock has no id.
  if (!lockData.isSign) {
    return (
      <button class="sockDetail-sign" onClick={() => void page.goBq()}>
        {showvideo && <img src={`${IMG}12.png`} alt="" />}
        <span>{showvideo ? '看视频签到' : '签到'}</span>
      </button>
    );
  }
  // The bar opens the membership page for members too; isvip changes the wording alone.
  return (
    <div class="sockDetail-member" role="button" tabIndex={0} onClick={() => void page.goMember()}>
      <img class="sockDetail-member-icon" src={`${IMG}16.png`} alt="" />
      <span>{isvip ? '已享会员特权，可签到其他任务' : '成为会员继续签到其他任务吧'}</span>
      <span class="sockDetail-arrow" aria-hidden="true" />
    </div>
  );
}

function Rank({ rank }: { rank: number }) {
  if (rank <= 3) return <img class="sockDetail-medal" src={`${IMG}new${rank}@2x.png`} alt={`第${rank}名`} />;
  return <span class="sockDetail-rank">{rank}</span>;
}

export function SockDetailView({ page }: { page: SockDetailPage }) {
  // The countdown's time is not taken here, because Live gets it through its read function. The
  // foot uses two separate signs: pending chooses between picture and text, and the list's length
  // chooses the text. A full list of 20 therefore shows the picture first and its own note once
  // the bottom is reached.
  const { lockData, userList, pending } = page.data;
  return (
    <div class="sockDetail-page">
      <div class="sockDetail-cover">
        {lockData.space_img ? <img class="sockDetail-picture" src={lockData.space_img} alt="" /> : <div class="sockDetail-picture-empty" />}
        <Live as="div" page={page} path="time" class="sockDetail-countdown" read={() => page.data.time} draw={countdown} />
      </div>

      <section class="sockDetail-card">
        <h2 class="sockDetail-title">{lockData.title}</h2>
        <Progress days={Number(lockData.days)} signNum={Number(lockData.signNum ?? 0)} />
        <SignArea page={page} />
      </section>

      <section class="sockDetail-card">
        <div class="sockDetail-initiator">
          {lockData.send_avatar ? <img class="sockDetail-avatar" src={lockData.send_avatar} alt="" /> : <span class="sockDetail-avatar" />}
          <span class="sockDetail-sender">发起人:{lockData.send_name}</span>
          <img
            class="sockDetail-share"
            src={`${IMG}lockshareimg.png`}
            role="button" tabIndex={0}
            aria-label="分享"
            onClick={() => page.showshareimg()}
          />
        </div>
        <RichText class="sockDetail-rules" html={lockData.context} />
      </section>

      <section class="sockDetail-card">
        <div class="sockDetail-people">
          <span class="sockDetail-people-label">参与人员</span>
          <span class="sockDetail-bars" aria-hidden="true">
            <i />
            <i />
            <i />
          </span>
          <span class="sockDetail-count">
            有<em>{lockData.hasPeople}</em>人参与
          </span>
        </div>
        {userList.length > 0 && (
          <ul class="sockDetail-signers">
            {userList.map((signer, i) => (
              <li key={i} class="sockDetail-signer">
                <Rank rank={i + 1} />
                <img class="sockDetail-signer-avatar" src={signer?.avatar_url} alt="" />
                <span class="sockDetail-signer-name">{signer?.nick_name}</span>
                <span class="sockDetail-signer-num">
                  已签到:<em>{signer?.signNum}</em>次
                </span>
              </li>
            ))}
          </ul>
        )}
        <ListFoot
          loading={pending === 2}
          picture={`${IMG}ku.png`}
          text={userList.length >= SIGNER_PAGE_SIZE ? '只显示前20名哦~' : '暂无更多~'}
        />
      </section>
    </div>
  );
}
