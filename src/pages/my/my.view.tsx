/*
 * Renders the profile screen purely from page.data and passes taps to the page's methods. The
 * profile card and the contributed amount depend on a loaded user, whereas the buy entry, the menu
 * and the feedback picture are drawn regardless, so a fan whose profile fails to load can still
 * log out. The account-deletion notice is an overlay that exists only while cancellation is true.
 */
import { Dialog } from '../../host/web/widgets/Dialog.tsx';
import { available, type MyPage } from './my.ts';
import './my.css';

/**
 * Each icon value serves twice, as the row's key and as the picture's file name under
 * /static/myicon, so it must be unique and have a matching picture. The run functions take the
 * page as an argument, which lets the list be built once outside the component. Rows appear in
 * this order.
 */
const MENU = [
  { icon: 'hy', label: '会员中心', run: (p: MyPage) => p.govip() },
  { icon: 'jl', label: '守护记录', run: (p: MyPage) => p.toshjx() },
  { icon: 'xy', label: '用户协议', run: (p: MyPage) => p.goxy() },
  { icon: 'ys', label: '隐私政策', run: (p: MyPage) => p.goys() },
  { icon: 'gy', label: '关于', run: (p: MyPage) => p.about() },
  { icon: 'tc', label: '退出登录', run: (p: MyPage) => p.loginOut() },
  { icon: 'zx', label: '注销账户', run: (p: MyPage) => p.zxyh() },
] as const;

/**
 * In the notice, a tap on the mask closes it, and the dialog stops its own clicks from reaching
 * the mask. Without that stop, tapping the e-mail address to copy it would also close the notice.
 * The button has to call cancellationok itself for the same reason.
 */
export function MyView({ page }: { page: MyPage }) {
  const { Userinfo: user, outtime, cancellation, email } = page.data;
  // The `!!` before user.isVip matters: a plain 0 on the left of && would be printed as the text
  // 0, while false prints nothing.
  return (
    <div class="my-page">
      <div class="my-header">
        <img class="my-header-bg" src="/static/images/bg@2x.png" alt="" />
        <div class="my-card">
          {user && <img class="my-avatar" src={user.avatar_url} alt="头像" />}
          {user && (
            <div class="my-profile">
              <div class="my-name-row">
                <span class="my-name">{user.nick_name}</span>
                <img
                  class="my-vip"
                  src={user.isVip ? '/static/images/vip1.png' : '/static/images/vip0.png'}
                  role="button" tabIndex={0}
                  aria-label="会员中心"
                  onClick={() => page.govip()}
                />
                {!!user.isVip && (
                  <div class="my-until" role="button" tabIndex={0} onClick={() => page.govip()}>
                    <span>有效期至</span>
                    <span>{outtime}</span>
                  </div>
                )}
              </div>
              <div class="my-id">ID:{user.id}</div>
              <div class="my-balance">
                <img class="my-heart" src="/static/images/xin.png" alt="" />
                <span>剩余:{available(user)}</span>
              </div>
            </div>
          )}
        </div>
      </div>

      <div class="my-contribution">
        <img class="my-heart" src="/static/images/xin.png" alt="" />
        <span class="my-contributed">{user && <>已贡献守护星: {user.apply}</>}</span>
        <div class="my-buy" role="button" tabIndex={0} onClick={() => page.addHot()}>
          <img class="my-gift" src="/static/images/liwu@2x.png" alt="" />
          <span>购买守护星</span>
          <img class="my-arrow" src="/static/icon/zjt.png" alt="" />
        </div>
      </div>

      <div class="my-menu">
        {MENU.map((item) => (
          <div key={item.icon} class="my-menu-row" role="button" tabIndex={0} onClick={() => item.run(page)}>
            <img class="my-menu-icon" src={`/static/myicon/${item.icon}.png`} alt="" />
            <span class="my-menu-label">{item.label}</span>
            <img class="my-arrow" src="/static/icon/zjt.png" alt="" />
          </div>
        ))}
      </div>

      <img class="my-feedback" src="/static/login/fank.png" role="button" tabIndex={0} aria-label="问题反馈" onClick={() => page.toFankui()} />

      {cancellation && (
        <div class="my-mask" onClick={() => page.cancellationok()}>
          <Dialog class="my-dialog" label="注销提示" onClick={(e) => e.stopPropagation()}>
            <div class="my-dialog-title">注销提示</div>
            <p class="my-dialog-text">
              您可以使用问题反馈或发送邮件至
              <span class="my-email" role="button" tabIndex={0} onClick={() => page.copyemail()}>
                {email}
              </span>
              申请注销，我们会在3个工作日内为您进行核实并注销您的账户。
            </p>
            <p class="my-dialog-text">注销账户后您的用户数据将被全部清除，请谨慎操作。</p>
            <button class="my-dialog-button" type="button" onClick={() => page.cancellationok()}>
              我知道了
            </button>
          </Dialog>
        </div>
      )}
    </div>
  );
}
