/*
 * Draws the dialog in which a fan gives stars to the star of the page. The preset amounts, "全部"
 * and the typed amount all end in `page.hit`: the choice buttons pass a number, while the form
 * passes the raw text of its field. The balance row and the choices need `uinfo`, but the custom
 * field and its button are drawn without it. Nothing is kept here between renders except the
 * reference to the field; the rest comes from `page.data`.
 */
import { useRef } from 'preact/hooks';
import type { HitPage } from '../hit.ts';
import { availableStars } from '../state.ts';
import { Overlay } from './dialogs.tsx';

/** The hitting panel: balance, the amount choices, "全部" and the custom amount. */
export function HitPanel({ page }: { page: HitPage }) {
  // `shxbu` hides the top-up picture only when it is exactly true, so an undefined value still
  // shows it; on iOS it is hidden whatever `shxbu` says.
  const { uinfo, Is_Ios, shxbu, rechargeConfigList } = page.data;
  const field = useRef<HTMLInputElement>(null);
  // Computed once per render, so the balance shown and the amount that "全部" sends are the same
  // number.
  const available = availableStars(uinfo);
  return (
    <Overlay name="panel" label="赠送守护星">
      <div class="hit-dialog-head">
        <h3 class="hit-dialog-title">赠送守护星</h3>
        <img class="hit-close" role="button" tabIndex={0} aria-label="关闭" src="/static/images/close@2x.png" alt="" onClick={() => page.close()} />
      </div>
      {uinfo && (
        <div class="hit-panel-balance">
          <span>
            剩余守护星:<span class="hit-red">{available}</span>
          </span>
          {!Is_Ios && shxbu !== true && (
            <img class="hit-topup" role="button" tabIndex={0} aria-label="充值守护星" src="/static/images/shxbz.png" alt="" data-block="topup" onClick={() => void page.addHot()} />
          )}
        </div>
      )}
      <form
        class="hit-panel-form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew.
          e.preventDefault();
          // The field is uncontrolled, so its text is read only at this moment; an empty field
          // passes an empty string.
          void page.hit(field.current?.value ?? '');
        }}
      >
        {uinfo && (
          <div class="hit-choices">
            {(rechargeConfigList ?? []).map((choice, i) => (
              <button type="button" class="hit-choice" key={i} onClick={() => void page.hit(Number(choice.num))}>
                <img src="/static/images/xin.png" alt="" />
                {choice.num}
              </button>
            ))}
            <button type="button" class="hit-choice" onClick={() => void page.hit(available)}>
              <img src="/static/images/xin.png" alt="" />
              全部
            </button>
          </div>
        )}
        <div class="hit-custom">
          <input ref={field} class="hit-custom-field" type="number" inputMode="numeric" placeholder="自定义数量" aria-label="自定义数量" />
          <button type="submit" class="hit-custom-send">打榜</button>
        </div>
      </form>
      <p class="hit-muted">1颗守护星=1热度</p>
    </Overlay>
  );
}
