/*
 * Collects a feedback report: it shows the user's id, uploads one optional screenshot and sends
 * the form. An upload leaves its address in the page data, where starmatching picks it up. Sending
 * leaves the page at once, and the reply is handled after the user is already on the my screen.
 */
import { AppPage } from '../../app/page.ts';
import { StoreKey } from '../../app/storeKeys.ts';
import type { LoginRecord } from '../../net/records.ts';
import { uploadImage } from '../../net/upload.ts';

export interface FanhuiData {
  uId: string | number;
  upImg: string;
}

export const initialFanhuiData = (): FanhuiData => ({ uId: '', upImg: '' });

/** The form's fields as entered. */
export interface FeedbackForm {
  phone: string;
  wechat: string;
  introduction: string;
}

/**
 * The order matters: starmatching stops at the first blank field, so the user sees one message at
 * a time, from the top of the form down.
 */
const REQUIRED: ReadonlyArray<[keyof FeedbackForm, string]> = [
  ['phone', '设备机型不能为空'],
  ['wechat', '微信号不能为空'],
  ['introduction', '问题描述不能为空'],
];

export class FanhuiPage extends AppPage<FanhuiData> {
  override data = initialFanhuiData();

  override onShow(): void {
    const login = this.app.host.storage.get(StoreKey.token) as Partial<LoginRecord> | '';
    // A missing login record or one without a user gives an empty id, while a user of 0 would be
    // kept because only null and undefined fall through.
    this.setData({ uId: (login && login.user) ?? '' });
  }

  async uploadImg(): Promise<void> {
    const { host } = this.app;
    let path: string | undefined;
    try {
      [path] = await host.media.chooseImage(1);
    } catch {
      return;
    }
    // An empty selection is treated like a cancelled one.
    if (!path) return;
    host.ui.showLoading({ title: '上传中..', mask: true });
    try {
      const address = await uploadImage(host, `${this.app.settings.apiOrigin}/upload`, path, {
        'Content-Type': 'application/x-www-form-urlencoded',
      });
      if (address) this.setData({ upImg: address });
    } catch {
      // A failed upload leaves the box as it was; the fan may tap it again.
    } finally {
      host.ui.hideLoading();
    }
  }

  starmatching(form: FeedbackForm): void {
    const { ui } = this.app.host;
    for (const [field, message] of REQUIRED) {
      if (String(form[field] ?? '').trim() === '') {
        ui.toast({ title: message, icon: 'none' });
        return;
      }
    }
    // The request is started before the relaunch, so its arguments, including the screenshot
    // address, are taken while this page is still current.
    const sent = this.app.api.feedback(form.phone, form.wechat, form.introduction, this.data.upImg);
    void this.nav.reLaunch('../my/my');
    // The reply's message shows over the my screen, whatever its code.
    sent.then(
      (reply) => {
        const message = reply.data?.message;
        if (typeof message === 'string' && message !== '') ui.toast({ title: message, icon: 'none' });
      },
      () => undefined,
    );
  }
}
