/*
 * Draws the feedback form and passes its values to the page on submit. The text inputs are
 * uncontrolled: what is typed stays in the DOM until submit reads it, and only the user id and the
 * screenshot come from page data. Each name attribute must therefore match the name that submit
 * looks up.
 */
import type { FanhuiPage } from './fanhui.ts';
import './fanhui.css';

export function FanhuiView({ page }: { page: FanhuiPage }) {
  const { uId, upImg } = page.data;
  const submit = (e: Event) => {
    // Without this the browser would submit the form itself and load a new document.
    e.preventDefault();
    const form = new FormData(e.currentTarget as HTMLFormElement);
    // A name that is not in the form reads as an empty string, which the page's check then reports
    // as a blank field.
    const field = (name: string) => String(form.get(name) ?? '');
    page.starmatching({ phone: field('phone'), wechat: field('wechat'), introduction: field('introduction') });
  };
  return (
    <form class="fanhui-page" onSubmit={submit}>
      <div class="fanhui-row fanhui-row-grey">
        <span>用户id</span>
        <span class="fanhui-uid">{uId}</span>
      </div>
      <label class="fanhui-row">
        <span class="fanhui-label">设备机型</span>
        <input class="fanhui-input" name="phone" type="text" autocomplete="off" placeholder="请输入设备机型" />
      </label>
      <label class="fanhui-row">
        <span class="fanhui-label">服务反馈微信</span>
        <input class="fanhui-input" name="wechat" type="text" autocomplete="off" placeholder="请输入微信号" />
      </label>
      <div class="fanhui-block">
        <label class="fanhui-heading" for="fanhui-introduction">
          问题描述
        </label>
        <textarea id="fanhui-introduction" class="fanhui-textarea" name="introduction" maxLength={500} />
      </div>
      <div class="fanhui-block">
        <div class="fanhui-heading">问题截图(一张)</div>
        <img
          class={upImg ? 'fanhui-shot' : 'fanhui-shot fanhui-shot-empty'}
          src={upImg || '/static/icon/add.png'}
          role="button" tabIndex={0}
          aria-label="上传问题截图"
          onClick={() => void page.uploadImg()}
        />
      </div>
      <button class="fanhui-submit" type="submit">
        提交
      </button>
    </form>
  );
}
