/*
 * Draws the sign-in screen from page.data alone and keeps no state, so each tap goes to a method
 * of the page. showWeixin and showApple are tested separately, which means both buttons, one or
 * neither may appear. The consent tick shows only for an isChoose of exactly 1, in the picture and
 * in aria-checked alike.
 */
import type { LoginPage } from './login.ts';
import './login.css';

export function LoginView({ page }: { page: LoginPage }) {
  const { isChoose, showApple, showWeixin, IsIos } = page.data;
  return (
    <div class="login-page">
      <img class="login-bg" src="/static/login/bg.png" alt="" />
      <img class={IsIos ? 'login-logo' : 'login-logo login-logo-small'} src="/static/login/loginbg.png" alt="Tovalin" />
      <div class="login-bottom">
        <div class="login-heading">
          <span class="login-line" />
          <span>登录方式</span>
          <span class="login-line" />
        </div>
        <div class="login-buttons">
          {showWeixin && (
            <img
              class="login-button"
              src="/static/login/weixin@2x.png"
              role="button" tabIndex={0}
              aria-label="微信登录"
              onClick={() => void page.getauto()}
            />
          )}
          {showApple && (
            <img
              class="login-button login-button-apple"
              src="/static/login/pingguo@2x.png"
              role="button" tabIndex={0}
              aria-label="Apple登录"
              onClick={() => void page.testUser()}
            />
          )}
        </div>
        <div class="login-consent" role="checkbox" aria-checked={isChoose === 1} onClick={() => page.change()}>
          <img class="login-check" src={isChoose === 1 ? '/static/login/choose1.png' : '/static/login/choose0.png'} alt="" />
          <span>登录即同意Tovalin</span>
          <a
            class="login-link"
            role="link"
            onClick={(e) => {
              // The link lies inside the consent row, whose own click handler calls change().
              // Without this stop a tap on the agreement would bubble up and also flip the tick.
              e.stopPropagation();
              page.goxy();
            }}
          >
            《用户协议》
          </a>
          <span>和</span>
          <a
            class="login-link"
            role="link"
            onClick={(e) => {
              // Same reason as for the agreement link: reading the policy must leave the consent
              // as it was.
              e.stopPropagation();
              page.goys();
            }}
          >
            《隐私政策》
          </a>
        </div>
      </div>
    </div>
  );
}
