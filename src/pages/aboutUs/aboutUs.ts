/*
 * Shows the app version and offers two actions, going to the feedback page and checking for an
 * update by hand. The check has three outcomes: no reply ends it silently, status 1 opens the
 * update link, and any other status shows the up-to-date dialog.
 */
import { AppPage } from '../../app/page.ts';
import { VERSION_NAME } from '../../app/settings.ts';
import { fetchUpdate, openUpdate } from '../../app/updateCheck.ts';

export interface AboutUsData {
  version: string;
}

export const UP_TO_DATE = '已经是最新版本咯~';

export class AboutUsPage extends AppPage<AboutUsData> {
  override data: AboutUsData = { version: '' };

  override onLoad(): void {
    this.setData({ version: VERSION_NAME });
  }

  toFankui(): void {
    void this.nav.push('../fanhui/fanhui');
  }

  /** A manual check: never suppressed by a declined launch dialog, and opens at once. */
  async upDetaApp(): Promise<void> {
    const reply = await fetchUpdate(this.app);
    if (!reply) return;
    if (reply.status === 1) openUpdate(this.app, reply, this.app.settings.appStoreAboutUrl);
    else void this.app.host.ui.modal({ title: '提示', content: UP_TO_DATE, showCancel: false });
  }
}
