import type { GuardEntry } from '../../../net/records.ts';
import type { HitPage } from '../hit.ts';

/**
 * System entries show the app's logo in place of an avatar. The test is strict, so only the number
 * 1 counts.
 */
const avatarOf = (g: GuardEntry) => (g.isSystem === 1 ? '/static/images/logo.jpg' : g.avatar);

function Name({ guard }: { guard: GuardEntry }) {
  // Uses the same test as avatarOf, so that the picture and the name always agree on whether a
  // guard is a system entry.
  return guard.isSystem === 1 ? <img class="hit-sys" src="/static/images/sys1.png" alt="官方" /> : <span class="hit-fan-name">{guard.nickname}</span>;
}

/**
 * The top fan and the row of fans without their records, laid out as they will be, so that the
 * sections below stay where they are when the star's record comes (at any text size).
 */
function HeldFans() {
  const blank = (
    <>
      <span class="hit-fan-avatar">
        <span class="hit-fan-picture" />
      </span>
      <span class="hit-fan-name">{'\u00a0'}</span>
    </>
  );
  return (
    <div aria-hidden="true">
      <div class="hit-topfan">
        <div class="hit-topfan-who">{blank}</div>
      </div>
      <div class="hit-fanrow">
        <div class="hit-fanrow-cell">{blank}</div>
      </div>
    </div>
  );
}

/** The top fan, the row of fans, the hint line and the three big buttons. */
export function HitFans({ page }: { page: HitPage }) {
  const { starinfo, btns } = page.data;
  const guards = starinfo?.guards ?? [];
  const [top, ...rest] = guards;
  return (
    <section class="hit-fans">
      {top && (
        <div class="hit-topfan" data-block="topfan" role="button" tabIndex={0} onClick={() => void page.toFans()}>
          <div class="hit-topfan-who">
            <div class="hit-fan-avatar">
              <img class="hit-fan-picture" src={avatarOf(top)} alt="" />
              <img class="hit-crown" src="/static/images/huangguan1.png" alt="" />
            </div>
            <Name guard={top} />
          </div>
          <img class="hit-topfan-board" src="/static/images/fsg.png" alt="粉丝贡献榜" />
        </div>
      )}
      {top && (
        // a button of its own, so that the row, scrolled sideways when there are many fans, is reached by keyboard
        <div class="hit-fanrow" data-block="fanrow" role="button" tabIndex={0} onClick={() => void page.toFans()}>
          {rest.map((g, i) => (
            <div class="hit-fanrow-cell" key={i}>
              <div class="hit-fan-avatar">
                <img class="hit-fan-picture" src={avatarOf(g)} alt="" />
                {i < 2 && <img class="hit-crown" src={`/static/images/huangguan${i + 2}.png`} alt="" />}
              </div>
              <Name guard={g} />
            </div>
          ))}
          <div class="hit-fanrow-cell">
            <img class="hit-fan-picture" src="/static/images/gduser.png" alt="更多粉丝" />
          </div>
        </div>
      )}
      {!starinfo && <HeldFans />}
      <p class="hit-hint">
        好友点击1次，爱豆人气值<span class="hit-red">+5</span>
      </p>
      {btns.length === 0 && (
        <div class="hit-bigbuttons" aria-hidden="true">
          <span class="hit-bigbutton-held" />
        </div>
      )}
      {btns.length > 0 && (
        <div class="hit-bigbuttons" data-block="bigbuttons">
          <img role="button" tabIndex={0} src={btns[1]?.dabang} alt="" aria-label="打榜" onClick={() => page.tapHit()} />
          <img role="button" tabIndex={0} src={btns[2]?.share} alt="" aria-label="分享" onClick={() => page.shareApp(1)} />
          <img role="button" tabIndex={0} src={btns[0]?.chongbang} alt="" aria-label="冲榜" onClick={() => void page.addHot()} />
        </div>
      )}
    </section>
  );
}
