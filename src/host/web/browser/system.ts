import { loadSettings } from '../../../app/settings.ts';
import type { SystemHost, UiHost } from '../../host.ts';

/** Only on the phone: a browser has no mini-programs, no customer-service conversation, no app market. */
export const PHONE_ONLY = '请在手机 App 中打开';
export const MINI_PROGRAM_ONLY = '小程序需在微信中打开';

/**
 * Leaving the app: a web address opens in a new tab, a mail or phone address goes to the browser's
 * own handler, and an address only a phone can open (its app market, another app) is said to be so.
 */
export function browserOpenUrl(ui: UiHost): SystemHost['openUrl'] {
  return (url) => {
    if (/^https?:/i.test(url)) window.open(url, '_blank', 'noopener');
    else if (/^(mailto|tel):/i.test(url)) window.location.assign(url);
    else ui.toast({ title: PHONE_ONLY, icon: 'none' });
  };
}

/** A mini-program opens only inside WeChat: the fan is told so, and the launch ends as the fan's own cancel. */
export function browserLaunchMiniProgram(ui: UiHost): SystemHost['launchMiniProgram'] {
  return async () => {
    await ui.modal({ title: '提示', content: MINI_PROGRAM_ONLY, showCancel: false });
    throw new Error('navigateToMiniProgram:fail cancel');
  };
}

/** The official account's customer-service conversation lives in the phone's WeChat; the web edition's is the support mailbox. */
export function browserCustomerService(ui: UiHost): SystemHost['openCustomerService'] {
  return async () => {
    const email = loadSettings().supportEmail;
    const { confirm } = await ui.modal({
      title: '联系客服',
      content: `网页版没有客服会话，请发邮件到 ${email}，我们会尽快回复。`,
      confirmText: '写邮件',
      cancelText: '取消',
    });
    if (confirm) window.location.assign(`mailto:${email}`);
  };
}
