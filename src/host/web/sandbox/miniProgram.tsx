/*
 * Asks on a sandbox sheet whether to open the mini-program in the launch request, showing its app
 * id and page. Nothing is really opened: the answer only settles the promise.
 */
import type { MiniProgramLaunch } from '../../host.ts';
import { openSandboxSheet } from './sheet.tsx';

/** Launching a WeChat mini-program, played on a sandbox sheet that names the app id and page. */
export async function sandboxLaunchMiniProgram(launch: MiniProgramLaunch): Promise<void> {
  // An empty path is shown as the home page, so the sheet names a destination either way.
  const action = await openSandboxSheet<'ok' | 'cancel'>({
    service: 'miniProgram',
    title: '打开微信小程序',
    body: () => (
      <dl style={{ margin: 0, fontSize: '14px', color: '#333', lineHeight: '22px', wordBreak: 'break-all' }}>
        <dt style={{ color: '#6E6E6E' }}>小程序</dt>
        <dd data-sandbox-app-id style={{ margin: '0 0 8px' }}>
          {launch.appId}
        </dd>
        <dt style={{ color: '#6E6E6E' }}>页面</dt>
        <dd data-sandbox-path style={{ margin: 0 }}>
          {launch.path || '（首页）'}
        </dd>
      </dl>
    ),
    actions: [
      { action: 'ok', label: '打开' },
      { action: 'cancel', label: '取消' },
    ],
  });
  // Agreeing resolves with no value; refusing has to reject, since callers get no other sign of
  // it.
  if (action !== 'ok') throw new Error('navigateToMiniProgram:fail cancel');
}
