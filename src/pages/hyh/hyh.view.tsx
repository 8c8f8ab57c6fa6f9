/*
 * Draws the fan club application form and the dialog for its introduction. The typed fields live
 * in the DOM, not in `page.data`, and are collected through `FormData` at submit and handed to
 * `page.tijiao`, which does the checks. The star name, the pictures, the stored introduction and
 * the dialog's state come from `page.data`. The pictures are not part of the form's values: the
 * page takes them from its own data when it uploads.
 */
import { useEffect, useRef } from 'preact/hooks';
import { Overlay } from '../../host/web/widgets/Overlay.tsx';
import type { HyhForm, HyhPage } from './hyh.ts';
import './hyh.css';

type Props = { page: HyhPage };

// The lengths are the longest the server keeps of each field.
const TEXT_ROWS: ReadonlyArray<{ field: keyof HyhForm; label: string; icon: string; required: boolean; max: number }> = [
  { field: 'hyhname', label: '后援会认证名称', icon: 'mingcheng', required: true, max: 30 },
  { field: 'hyhuser', label: '后援会负责人', icon: 'fuzeren', required: true, max: 20 },
  { field: 'hyhword', label: '后援会负责人职位', icon: 'zhiwei', required: true, max: 30 },
  { field: 'tel', label: '联系电话', icon: 'dianhua', required: true, max: 20 },
  { field: 'wechat', label: '微信号', icon: 'weixin', required: true, max: 50 },
  { field: 'qq', label: 'QQ号:', icon: 'qq', required: false, max: 15 },
];

/**
 * A required label ends with the "(必填)" mark and a colon. An optional one is shown as given, which
 * is why the text of the `qq` row brings its own colon.
 */
function Label({ text, required }: { text: string; required: boolean }) {
  if (!required) return <span class="hyh-label">{text}</span>;
  return (
    <span class="hyh-label">
      {text}
      <span class="hyh-required">(必填)</span>:
    </span>
  );
}

function Icon({ src }: { src: string }) {
  return <img class="hyh-icon" src={src} alt="" />;
}

/**
 * The star name row is read-only, not disabled, because a browser leaves disabled fields out of
 * `FormData` and `name` would then arrive empty. The key of a picture tile contains its index as
 * well as its path, so the same picture chosen twice still gives two distinct keys.
 */
export function HyhView({ page }: Props) {
  // `dis` disables the submit button, but the page clears it as soon as the first upload finishes.
  // From then on a further tap reaches `tijiao` and is stopped by the lock there.
  const d = page.data;
  const submit = (e: Event) => {
    // Keeps the browser from sending the form itself, which would load a new page and lose the
    // state of this one.
    e.preventDefault();
    const form = new FormData(e.currentTarget as HTMLFormElement);
    // Looks fields up by their `name` attribute, so the names in the markup must match the keys of
    // `HyhForm`. A field that is absent gives null, which becomes an empty string and then fails
    // the page's check if it is required.
    const value = (name: keyof HyhForm) => String(form.get(name) ?? '');
    // The promise is not awaited: the page reports the outcome through its own toasts.
    void page.tijiao({
      name: value('name'),
      hyhname: value('hyhname'),
      hyhuser: value('hyhuser'),
      hyhword: value('hyhword'),
      tel: value('tel'),
      wechat: value('wechat'),
      qq: value('qq'),
      rzjj: value('rzjj'),
    });
  };
  return (
    <form class="hyh" onSubmit={submit}>
      <div class="hyh-card">
        <label class="hyh-row">
          <Icon src="/static/hyhImage/xingming@2x.png" />
          <Label text="明星姓名" required />
          <input class="hyh-input" name="name" type="text" value={d.star_name} readOnly tabIndex={-1} />
        </label>
        {TEXT_ROWS.map((row) => (
          <label class="hyh-row" key={row.field}>
            <Icon src={`/static/hyhImage/${row.icon}@2x.png`} />
            <Label text={row.label} required={row.required} />
            <input class="hyh-input" name={row.field} type="text" autocomplete="off" maxLength={row.max} />
          </label>
        ))}
        <div class="hyh-row hyh-row-tap" role="button" tabIndex={0} aria-label="认证简介" onClick={() => page.rzjj()}>
          <Icon src="/static/images/hyhsh.png" />
          <Label text="认证简介" required />
          <span class="hyh-intro">{d.RZtext}</span>
        </div>
      </div>
      <div class="hyh-card hyh-pictures">
        <div class="hyh-pictures-head">
          <Icon src="/static/hyhImage/tupian@2x.png" />
          <Label text="资质证明图片上传" required />
        </div>
        <div class="hyh-tiles">
          <img
            class="hyh-tile hyh-add"
            src="/static/hyhImage/tianjia@2x.png"
            role="button" tabIndex={0}
            aria-label="添加图片"
            onClick={() => void page.chooseImage()}
          />
          {d.image.map((src, i) => (
            <div class="hyh-tile hyh-picture" key={`${i}-${src}`} data-block="picture">
              <img class="hyh-picture-img" src={src} alt="" />
              <img
                class="hyh-picture-del"
                src="/static/images/close@2x.png"
                role="button" tabIndex={0}
                aria-label="删除图片"
                onClick={() => page.delImage(i)}
              />
            </div>
          ))}
        </div>
      </div>
      <button class="hyh-submit" type="submit" disabled={d.dis}>
        提交申请
      </button>
      <IntroDialog page={page} />
    </form>
  );
}

/**
 * Stays in the form while hidden, so the text area is always submitted as `rzjj`. It keeps its own
 * text (RZtext only ever comes from it), so a redraw while the fan types cannot reset it.
 */
function IntroDialog({ page }: Props) {
  // `mb` decides whether the layer is visible and `foce` whether the text area should take the
  // focus; the page changes both together when it opens or closes the dialog.
  const { mb, foce, RZtext } = page.data;
  const area = useRef<HTMLTextAreaElement>(null);
  // The focus has to wait until the render has reached the DOM, because an element under `display:
  // none` cannot take it. Closing sets `foce` to false, so the next opening changes the value
  // again and the effect runs anew; with an unchanged `foce`, redraws do not pull the focus back.
  useEffect(() => {
    if (foce) area.current?.focus();
  }, [foce]);
  return (
    <div class="hyh-dialog-layer" style={{ display: mb === 'none' ? 'none' : undefined }}>
      <Overlay class="hyh-mask">
        <div class="hyh-dialog" role="dialog" aria-modal="true" aria-label="认证简介">
          <img
            class="hyh-dialog-close"
            src="/static/images/close@2x.png"
            role="button" tabIndex={0}
            aria-label="关闭"
            onClick={() => page.qx()}
          />
          <h3 class="hyh-dialog-title">认证简介</h3>
          <textarea
            ref={area}
            class="hyh-dialog-text"
            name="rzjj"
            maxLength={500}
            defaultValue={RZtext}
            onBlur={(e) => page.getvalue((e.currentTarget as HTMLTextAreaElement).value)}
          />
          <div class="hyh-dialog-buttons">
            <button type="button" class="hyh-dialog-cancel" onClick={() => page.qx()}>
              取消
            </button>
            <button type="button" class="hyh-dialog-ok" onClick={() => page.ok()}>
              完成
            </button>
          </div>
        </div>
      </Overlay>
    </div>
  );
}
