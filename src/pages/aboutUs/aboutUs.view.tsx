/*
 * Draws the about page from the page object it is given: logo, app name, version and two tappable
 * rows. The view holds no state; each row hands its tap to a page method, and the version stays
 * blank until onLoad has set it.
 */
import { APP_NAME } from '../../app/settings.ts';
import type { AboutUsPage } from './aboutUs.ts';
import './aboutUs.css';

export function AboutUsView({ page }: { page: AboutUsPage }) {
  return (
    <div class="aboutUs-page">
      <img class="aboutUs-logo" src="/static/images/logo.jpg" alt="" />
      <div class="aboutUs-name">{APP_NAME}</div>
      <div class="aboutUs-version">版本号{page.data.version}</div>
      <div class="aboutUs-rows">
        <div class="aboutUs-row" role="button" tabIndex={0} onClick={() => page.toFankui()}>
          <span>意见反馈</span>
          <img class="aboutUs-arrow" src="/static/icon/zjt.png" alt="" />
        </div>
        <div class="aboutUs-row" role="button" tabIndex={0} onClick={() => void page.upDetaApp()}>
          <span>版本更新</span>
          <img class="aboutUs-arrow" src="/static/icon/zjt.png" alt="" />
        </div>
      </div>
    </div>
  );
}
