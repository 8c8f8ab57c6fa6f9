import { openSandboxSheet } from './sheet.tsx';

/**
 * The official-account dialog's contact button: a browser has no customer-service conversation,
 * so the sheet only says where it opens; nothing else happens.
 */
export function openOfficialAccountContact(): Promise<void> {
  return openSandboxSheet<'ok'>({
    service: 'customerService',
    title: '联系客服',
    body: () => (
      <p style={{ margin: 0 }}>
        客服会话在手机 App 中打开：在手机上点这里会进入官方公众号的客服会话，回复"1"即可前往公众号。浏览器里不会发生别的事。
      </p>
    ),
    actions: [{ action: 'ok', label: '知道了' }],
  }).then(() => undefined);
}
