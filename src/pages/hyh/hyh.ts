import { AppPage } from '../../app/page.ts';
import { perApp } from '../../framework/perApp.ts';
import type { Query } from '../../framework/query.ts';
import { uploadImage } from '../../net/upload.ts';

export interface HyhData {
  star_id: string;
  star_name: string;
  /** Local paths of the chosen pictures, in the order chosen. */
  image: string[];
  /** The introduction as last stored from the dialog. */
  RZtext: string;
  /** The introduction dialog: "none" hidden, "" shown. */
  mb: 'none' | '';
  foce: boolean;
  dis: boolean;
}

export const initialHyhData = (): HyhData => ({
  star_id: '',
  star_name: '',
  image: [],
  RZtext: '',
  mb: 'none',
  foce: false,
  dis: false,
});

/** The form's values as the fan left them. */
export interface HyhForm {
  name: string;
  hyhname: string;
  hyhuser: string;
  hyhword: string;
  tel: string;
  wechat: string;
  qq: string;
  rzjj: string;
}

/** Checked in this order; the pictures come after them. */
const REQUIRED: ReadonlyArray<keyof HyhForm> = ['hyhname', 'hyhuser', 'hyhword', 'name', 'rzjj', 'tel', 'wechat'];

/** Picture choices a platform offers at once when the caller names no number. */
const DEFAULT_PICTURE_COUNT = 9;

export const HyhText = {
  missing: '必填选项请填写~',
  busy: '手速是不是太快了啊~',
  submitting: '正在提交...',
  uploadFailed: '上传失败~请稍后在试',
  sent: '已提交审核,请耐心等待~',
  refused: '数据迷路啦!攻城狮正在努力找寻~',
} as const;

// One submission at a time for the whole app run, whichever opening of the page started it.
const shared = perApp(() => ({ submitting: false, cover: '' }));

export class HyhPage extends AppPage<HyhData> {
  override data = initialHyhData();
  private closed = false;

  override onLoad(query: Query): void {
    this.setData({ star_id: query.star_id ?? '', star_name: query.star_name ?? '' });
  }

  override onUnload(): void {
    this.closed = true;
  }

  /** The introduction row: opens the dialog with its text area focused. */
  rzjj(): void {
    this.setData({ mb: '', foce: true });
  }

  /** The text area lost the focus: what it holds becomes the introduction. */
  getvalue(text: string): void {
    this.setData({ RZtext: text });
  }

  qx(): void {
    this.closeDialog();
  }

  ok(): void {
    this.closeDialog();
  }

  private closeDialog(): void {
    this.setData({ mb: 'none', foce: false });
  }

  /** The add tile: appends the chosen pictures; a cancelled choice changes nothing. */
  async chooseImage(): Promise<void> {
    let paths: string[];
    try {
      paths = await this.app.host.media.chooseImage(DEFAULT_PICTURE_COUNT);
    } catch {
      return;
    }
    if (paths.length > 0) this.setData({ image: [...this.data.image, ...paths] });
  }

  delImage(index: number): void {
    if (index < 0 || index >= this.data.image.length) return;
    this.setData({ image: this.data.image.filter((_, i) => i !== index) });
  }

  async tijiao(form: HyhForm): Promise<void> {
    const { ui } = this.app.host;
    const blank = REQUIRED.some((field) => String(form[field] ?? '').trim() === '');
    if (blank || this.data.image.length === 0) {
      ui.toast({ title: HyhText.missing, icon: 'none' });
      return;
    }
    const lock = shared(this.app);
    if (lock.submitting) {
      ui.toast({ title: HyhText.busy, icon: 'none' });
      return;
    }
    lock.submitting = true;
    lock.cover = '';
    this.setData({ dis: true });
    ui.showLoading({ title: HyhText.submitting, mask: false });
    let outcome: string;
    try {
      outcome = await this.send(form);
    } finally {
      lock.submitting = false;
      ui.hideLoading();
      this.setData({ dis: false });
    }
    ui.toast({ title: outcome, icon: 'none' });
    if (outcome === HyhText.sent && !this.closed) await this.nav.back();
  }

  /** Uploads the pictures, then sends the application once; resolves with the text to show. */
  private async send(form: HyhForm): Promise<string> {
    if (!(await this.uploadAll(this.data.image))) return HyhText.uploadFailed;
    try {
      const reply = await this.app.api.starFansClub(
        form.name,
        form.hyhname,
        form.hyhuser,
        form.hyhword,
        form.rzjj,
        form.wechat,
        form.tel,
        shared(this.app).cover,
        form.qq,
        this.data.star_id,
      );
      return reply.data?.code === 0 ? HyhText.sent : HyhText.refused;
    } catch {
      return HyhText.refused;
    }
  }

  /**
   * Uploads every picture at once; each success appends its address and "," in the order the
   * uploads succeed. Settles when every upload has finished, true when all succeeded.
   */
  private async uploadAll(paths: readonly string[]): Promise<boolean> {
    const { host, settings } = this.app;
    const lock = shared(this.app);
    const url = `${settings.uploadOrigin}/upload`;
    const results = await Promise.all(
      paths.map(async (path) => {
        try {
          const address = await uploadImage(host, url, path);
          if (address === null) return false;
          lock.cover += `${address},`;
          return true;
        } catch {
          return false;
        } finally {
          this.setData({ dis: false });
        }
      }),
    );
    return results.every(Boolean);
  }
}
