/*
 * These journeys cover two rules of the console: switching an operator off ends that operator's
 * live session, and a guard lock with guards cannot be deleted. The first holds two signed-in
 * browser contexts at once, the admin's and the new operator's, so that an action in one can be
 * observed in the other. The second takes its lock from the seeded data through the fan API and
 * expects the refusal to carry the same guard count.
 */
import { expect, newFan, test } from './support.ts';
import { asFan, consoleSignIn, makeOperator, openScreen } from './console.ts';

test.describe.configure({ mode: 'serial' });

test('an admin makes an operator with the password typed twice, and switching it off ends its session', async ({ page, browser }) => {
  await consoleSignIn(page, makeOperator('admin'));
  await openScreen(page, '操作员');
  const name = `made-${String(Date.now()).slice(-6)}`;
  const form = page.getByRole('region', { name: '新建操作员' });
  await form.getByLabel('用户名').fill(name);
  await form.getByLabel('角色').selectOption('viewer');
  await form.getByLabel('密码（至少 10 个字符）').fill('a new operator password');
  // Differs from the first entry only in its last letter, t against d, so the refusal must come
  // from comparing the whole text.
  await form.getByLabel('再次输入密码').fill('a new operator passwort');
  await form.getByRole('button', { name: '创建' }).click();
  await expect(page.locator('#f-again-error')).toHaveText('两次输入的密码不一致');
  await expect(form.getByLabel('用户名')).toHaveValue(name);
  await page.screenshot({ path: 'var/shots/console-operators-refused.png', fullPage: true });
  // Both password fields are filled again, while the name and role are left as the refused form
  // returned them.
  await form.getByLabel('密码（至少 10 个字符）').fill('a new operator password');
  await form.getByLabel('再次输入密码').fill('a new operator password');
  await form.getByRole('button', { name: '创建' }).click();
  await expect(page.getByRole('status')).toHaveText(`已创建操作员 ${name}`);

  // A separate context has its own cookies, so signing in here leaves the admin's session on the
  // first page untouched.
  const other = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const them = await other.newPage();
  await consoleSignIn(them, name, 'a new operator password');
  await expect(them.getByRole('navigation', { name: '后台导航' }).getByRole('link', { name: '操作员' })).toHaveCount(0);

  page.once('dialog', (d) => d.accept());
  await page.getByRole('button', { name: '停用账号' }).click();
  await expect(page.getByRole('status')).toHaveText(`已停用 ${name}，其登录会话已结束`);
  await page.screenshot({ path: 'var/shots/console-operator.png', fullPage: true });
  // The open page does not change by itself; the ended session shows at the next request, which
  // lands on sign-in.
  await them.goto('/admin/audit');
  await expect(them).toHaveURL(/\/admin\/signin/);
  await other.close();
});

test('an editor is told beside the button why a lock that fans guard cannot be deleted', async ({ page, request }) => {
  const fan = await newFan(request);
  const lock = (await (await request.get('/api1/star/lock/list?star=1', { headers: asFan(fan) })).json()).data as { id: number; hasPeople: number }[];
  // Any lock with at least one guard will do. If the seed has none, the test stops with a clear
  // error instead of trying to delete an unguarded lock.
  const guarded = lock.find((l) => l.hasPeople > 0);
  if (!guarded) throw new Error('no seeded lock of star 1 has guards');
  await consoleSignIn(page, makeOperator('editor'));
  await page.goto(`/admin/locks/${guarded.id}`);
  page.once('dialog', (d) => d.accept());
  await page.getByRole('button', { name: '删除守护锁' }).click();
  await expect(page.locator('#delete-refused')).toContainText(`已有 ${guarded.hasPeople} 位粉丝守护`);
  // Linking the button to the refusal by id lets a screen reader announce the reason together with
  // the button.
  await expect(page.getByRole('button', { name: '删除守护锁' })).toHaveAttribute('aria-describedby', 'delete-refused');
  await page.locator('#delete').screenshot({ path: 'var/shots/console-lock-delete-refused.png' });
});
