/** @jsxImportSource hono/jsx */
import { Layout, Notice } from './layout.js';

/**
 * The null session gives the bare layout, and this form carries no CSRF field because no session
 * exists yet. The next value travels as a hidden field and comes back with the post. The name can
 * be filled in again after an error; the password never is.
 */
export function SignInView(props: { next: string; name?: string; error?: string }) {
  return (
    <Layout title="登录" session={null}>
      <form class="card signin" method="post" action="/admin/signin">
        <h1>Tovalin 运营后台</h1>
        <Notice text={props.error} kind="error" />
        <input type="hidden" name="next" value={props.next} />
        <div class="field">
          <label for="f-name">用户名</label>
          <input id="f-name" name="name" required maxlength={32} autocomplete="username" value={props.name ?? ''} />
        </div>
        <div class="field">
          <label for="f-password">密码</label>
          <input id="f-password" name="password" type="password" required maxlength={200} autocomplete="current-password" />
        </div>
        <button type="submit">登录</button>
      </form>
    </Layout>
  );
}
