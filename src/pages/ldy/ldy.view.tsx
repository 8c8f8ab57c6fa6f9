/*
 * Renders the landing page from page.data and hands two gestures back to the page object: the
 * layer's profile event and the tap on the button. It keeps no state, and the star and the inviter
 * may arrive in either order or not at all, so the markup has to hold without them.
 */
import { APP_NAME } from '../../app/settings.ts';
import { UserProfileButton } from '../../host/web/serviceWidgets.tsx';
import type { LdyPage } from './ldy.ts';
import './ldy.css';

/**
 * Only undefined and null turn into an empty string; a rank or force of 0 is still shown as "0".
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/**
 * The layer is drawn at exactly 1, so both 0 and 2 leave it out.
 */
export function LdyView({ page }: { page: LdyPage }) {
  const { starInfo, user, showGet } = page.data;
  return (
    <div class="ldy-page">
      <img class="ldy-bg" src="/static/images/bg@2x.png" alt="" />
      {showGet === 1 && (
        <UserProfileButton class="ldy-layer" label="授权获取头像昵称" onUserInfo={(detail) => void page.getuserinfo1(detail)} />
      )}
      <div class="ldy-card">
        <div class="ldy-star-name">{text(starInfo?.real_name)}</div>
        <div class="ldy-row">
          <img src="/static/images/paiming.png" alt="" />
          <span>月榜排名：</span>
          <span class="ldy-blue">No.{text(starInfo?.month?.sort)}</span>
        </div>
        <div class="ldy-row">
          <img src="/static/images/ldyxing.png" alt="" />
          <span>影响：</span>
          <span class="ldy-blue">{text(starInfo?.month?.force)}</span>
        </div>
      </div>
      {user?.avatar_url ? <img class="ldy-avatar" src={text(user.avatar_url)} alt="" /> : <div class="ldy-avatar" />}
      <div class="ldy-lines">
        <p>
          我是<span class="ldy-blue">{text(user?.nick_name)}</span>
        </p>
        <p>我正在和千万用户一起</p>
        <p>在{APP_NAME}里守护我的爱豆</p>
        <p>美好生活从追星开始</p>
      </div>
      <button type="button" class="ldy-go" onClick={() => void page.gohit()}>
        前往守护打榜
      </button>
    </div>
  );
}
