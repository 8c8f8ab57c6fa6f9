/*
 * Checks the fan club application from the form's values to the requests the server receives.
 * `applyPage` prepares an app with a page underneath, the application page on top and pictures
 * chosen; the cases then call the page's methods directly, or render the view to a string where
 * the markup matters. Uploads and applications are held at the server to look at the states in
 * between. The submission lock belongs to the app, so each case builds its own app and starts with
 * the lock free.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'preact-render-to-string';
import { h } from 'preact';
import { createTestApp, type TestApp } from '../../host/memory/harness.ts';
import { HyhText, type HyhForm, type HyhPage } from './hyh.ts';
import { HyhView } from './hyh.view.tsx';

/**
 * Complete except for `qq`, the one field that is not required. A case that blanks one other field
 * therefore fails for that field alone.
 */
const filled: HyhForm = {
  name: '林小雨',
  hyhname: '小雨的后援会',
  hyhuser: '陈一',
  hyhword: '会长',
  tel: '13800000000',
  wechat: 'rain_fans',
  qq: '',
  rzjj: '成立三年，会员两千人',
};

/** The application page over a plain page, with two pictures chosen and the upload server scripted. */
async function applyPage(query = 'star_id=5&star_name=林小雨', pictures = ['memory://album/a.png', 'memory://album/b.png']) {
  // A stored token gives the app a signed-in user from the start.
  const t = createTestApp({ storage: { token: { token: 't', user: 42, time: 1, signNum: 0 } } });
  t.server.on('POST /upload', (req) => ({ code: 0, data: { url: `/uploads/${req.file!.path.split('/').pop()}` }, message: '上传成功' }));
  t.server.on('POST /api1/star/fansClub', { code: 0, data: null, message: '申请已提交' });
  // Going back after a success needs a page to land on; the stack checks rely on this one being at
  // the bottom.
  await t.open('pages/yhxy/yhxy');
  const page = await t.open<HyhPage>(`pages/hyh/hyh?${query}`);
  t.host.media.chooseAnswer = pictures;
  // With an empty list the picker is not called at all, and the page starts without pictures.
  if (pictures.length > 0) await page.chooseImage();
  return { t, page };
}

const applications = (t: TestApp) => t.server.requests('/api1/star/fansClub');

describe('hyh: checks', () => {
  it.each<[string, Partial<HyhForm>]>([
    ['the club name', { hyhname: '' }],
    ['the leader', { hyhuser: '' }],
    ['the position', { hyhword: '   ' }],
    ['the star name', { name: '' }],
    ['the introduction', { rzjj: '' }],
    ['the phone', { tel: '' }],
    ['the WeChat id', { wechat: '\t' }],
  ])('without %s stops at the toast and uploads nothing', async (_name, blanks) => {
    const { t, page } = await applyPage();
    // Each row blanks one field of a form that is otherwise complete and has pictures. Spaces and
    // a tab count as blank because the check trims first.
    await page.tijiao({ ...filled, ...blanks });
    expect(t.ui.toasts).toEqual([{ title: HyhText.missing, icon: 'none' }]);
    expect(t.server.requests('/upload')).toEqual([]);
    // The check comes before the loading box and before `dis`, so a stopped submission leaves no
    // trace but the toast.
    expect(t.ui.loadingLog).toEqual([]);
    expect(page.data.dis).toBe(false);
  });

  it('stops a complete form without a picture, and takes no lock: the next complete submission goes', async () => {
    // `undefined` keeps the default query, while the empty list leaves out the pictures.
    const { t, page } = await applyPage(undefined, []);
    await page.tijiao(filled);
    expect(t.ui.toasts).toEqual([{ title: HyhText.missing, icon: 'none' }]);
    t.host.media.chooseAnswer = ['memory://album/c.png'];
    await page.chooseImage();
    await page.tijiao(filled);
    // Had the stopped try taken the lock, this one would have ended at the busy toast with no
    // application.
    expect(applications(t)).toHaveLength(1);
  });

  it('opened without a star name, every submission stops at the toast', async () => {
    const { t, page } = await applyPage('star_id=5');
    // The missing query value becomes an empty string, and the row is read-only, so the fan cannot
    // fill it in.
    expect(render(h(HyhView, { page }))).toContain('name="name" type="text" value readonly');
    // The view sends what the first row shows.
    await page.tijiao({ ...filled, name: page.data.star_name });
    expect(t.ui.toasts).toEqual([{ title: HyhText.missing, icon: 'none' }]);
  });
});

describe('hyh: submission', () => {
  it('uploads every picture at once, collects the addresses in the order they succeed, sends the application once and goes back', async () => {
    const { t, page } = await applyPage();
    // Holding the uploads keeps both in flight, so that the case can choose which finishes first.
    t.server.hold('POST /upload');
    const done = page.tijiao({ ...filled, qq: '12345' });
    await t.settle();
    expect(t.ui.loading).toEqual({ title: HyhText.submitting, mask: false });
    expect(page.data.dis).toBe(true);
    // Held requests stand in the order they were started, which is the order of the pictures: `a`
    // first, then `b`.
    const [a, b] = t.server.held;
    expect([a?.request.url, b?.request.url]).toEqual(['https://upload.test/upload', 'https://upload.test/upload']);
    expect(a?.request.file).toEqual({ path: 'memory://album/a.png', field: 'file' });
    expect(a?.request.headers).toEqual({});
    // Finishing `b` first puts its address first, which gives the cover
    // "/uploads/b.png,/uploads/a.png," checked below.
    b!.release();
    await t.settle();
    // The first finished upload enables the button; the lock still holds.
    expect(page.data.dis).toBe(false);
    // One upload is still open, and the application waits for all of them.
    expect(applications(t)).toEqual([]);
    a!.release();
    await done;
    const [sent, ...again] = applications(t);
    expect(again).toEqual([]);
    // Comparing entries instead of an object also fixes the order of the fields. The cover keeps
    // the comma after its last address.
    expect(Object.entries(sent!.form)).toEqual([
      ['starName', '林小雨'],
      ['clubName', '小雨的后援会'],
      ['principal', '陈一'],
      ['jobPos', '会长'],
      ['description', '成立三年，会员两千人'],
      ['wchat', 'rain_fans'],
      ['phone', '13800000000'],
      ['cover', '/uploads/b.png,/uploads/a.png,'],
      ['qq', '12345'],
      ['starId', '5'],
    ]);
    // One loading box spans uploads and application: shown once, hidden once.
    expect(t.ui.loadingLog).toEqual([{ title: HyhText.submitting, mask: false }, 'hide']);
    expect(t.ui.toasts).toEqual([{ title: HyhText.sent, icon: 'none' }]);
    expect(t.stack()).toEqual(['pages/yhxy/yhxy']);
  });

  // Two ways for an upload to fail: the request itself breaks, or the server answers without an
  // address. The page treats them alike.
  it.each([
    ['fails in transport', (t: TestApp) => t.server.held[1]!.fail()],
    ['is refused without an address', (t: TestApp) => t.server.held[1]!.release({ code: 1, data: null, message: '图片不能超过5MB' })],
  ])('when one upload %s: the upload toast, no application, lock and button free, the fan can submit again', async (_name, failSecond) => {
    const { t, page } = await applyPage();
    t.server.hold('POST /upload');
    const done = page.tijiao(filled);
    await t.settle();
    // The second upload fails while the first is still held. A failure becomes `false` and does
    // not reject, so the run still waits for the first one, and only then ends.
    failSecond(t);
    await t.settle();
    t.server.held[0]!.release();
    await done;
    // One missing picture is enough to hold the application back, even though the other was
    // stored.
    expect(applications(t)).toEqual([]);
    expect(t.ui.toasts).toEqual([{ title: HyhText.uploadFailed, icon: 'none' }]);
    expect(t.ui.loading).toBeNull();
    expect(page.data.dis).toBe(false);
    expect(t.stack()).toEqual(['pages/yhxy/yhxy', 'pages/hyh/hyh']);

    // From here the uploads answer at once, so the second run shows that the lock was released.
    t.server.unhold('POST /upload');
    await page.tijiao(filled);
    // The addresses start over: only the second run's two are sent.
    expect(applications(t).map((r) => r.form.cover)).toEqual(['/uploads/a.png,/uploads/b.png,']);
  });

  it('keeps a second submission out while one runs, from this page or another opening of it', async () => {
    const { t, page } = await applyPage();
    // Only the application is held, so the uploads are done and the run is waiting at its last
    // step.
    t.server.hold('POST /api1/star/fansClub');
    const first = page.tijiao(filled);
    await t.settle();
    // The finished uploads have enabled the button again, so the lock alone keeps the next
    // submission out.
    expect(page.data.dis).toBe(false);
    await page.tijiao(filled);
    await t.open('pages/yhxy/yhxy');
    const other = await t.open<HyhPage>('pages/hyh/hyh?star_id=5&star_name=林小雨');
    // Without a picture the other opening would stop at the missing toast, before it ever reached
    // the lock.
    await other.chooseImage();
    await other.tijiao(filled);
    expect(t.ui.toasts).toEqual([
      { title: HyhText.busy, icon: 'none' },
      { title: HyhText.busy, icon: 'none' },
    ]);
    // These are the two uploads of the first run; neither rejected submission started one.
    expect(t.server.requests('/upload')).toHaveLength(2);
    t.server.held[0]!.release();
    await first;
    // The lock is shared by the openings, and exactly one application came through.
    expect(applications(t)).toHaveLength(1);
  });

  // A refusal and a lost request end in the same toast. The server's own message is not shown.
  it.each([
    ['refused', (t: TestApp) => t.server.on('POST /api1/star/fansClub', { code: 1, data: null, message: '申请次数过多' })],
    ['lost in transport', (t: TestApp) => t.server.failNext('POST /api1/star/fansClub')],
  ])('an application %s shows the refusal toast, frees the lock and stays', async (_name, script) => {
    const { t, page } = await applyPage();
    script(t);
    await page.tijiao(filled);
    expect(t.ui.toasts).toEqual([{ title: HyhText.refused, icon: 'none' }]);
    expect(t.ui.loading).toBeNull();
    expect(t.stack()).toEqual(['pages/yhxy/yhxy', 'pages/hyh/hyh']);
    // The pictures stay chosen, so the fan can submit again without picking them anew.
    expect(page.data).toMatchObject({ dis: false, image: ['memory://album/a.png', 'memory://album/b.png'] });
    t.server.on('POST /api1/star/fansClub', { code: 0, data: null, message: '' });
    await page.tijiao(filled);
    // Reaching the success toast shows that the failed run had released the lock.
    expect(t.ui.lastToast()?.title).toBe(HyhText.sent);
  });

  it('does not close the page under it when the fan left before the reply', async () => {
    const { t, page } = await applyPage();
    t.server.hold('POST /api1/star/fansClub');
    const done = page.tijiao(filled);
    await t.settle();
    // The page is unloaded while its application is still held, which marks it as closed.
    await t.app.router.back();
    t.server.held[0]!.release();
    await done;
    expect(t.ui.lastToast()?.title).toBe(HyhText.sent);
    // The success toast still appears, but a closed page does not go back; otherwise the fan would
    // be taken off the page that is now on top.
    expect(t.stack()).toEqual(['pages/yhxy/yhxy']);
  });
});

describe('hyh: introduction and pictures', () => {
  it('stores the text on blur; "取消" closes without undoing it, and the hidden text area still carries it in the form', async () => {
    const { page } = await applyPage();
    // The dialog is in the markup from the first render and only hidden by its style.
    expect(render(h(HyhView, { page }))).toMatch(/class="hyh-dialog-layer" style="display:\s*none/);
    page.rzjj();
    expect(page.data).toMatchObject({ mb: '', foce: true });
    // Stands for the text area losing the focus, which stores the text; neither "取消" nor the
    // finish button stores anything.
    page.getvalue('我们是三年的老粉');
    page.qx();
    expect(page.data).toMatchObject({ mb: 'none', foce: false, RZtext: '我们是三年的老粉' });
    const html = render(h(HyhView, { page }));
    // The text area must lie between the form's tags even while hidden, or the submitted form
    // would lack `rzjj`.
    expect(html).toMatch(/<form[^>]*>[\s\S]*<textarea[^>]*name="rzjj"[^>]*>我们是三年的老粉<\/textarea>[\s\S]*<\/form>/);
    expect(html).toContain('<span class="hyh-intro">我们是三年的老粉</span>');
    page.rzjj();
    // The finish button closes in the same way as "取消".
    page.ok();
    expect(page.data.mb).toBe('none');
  });

  it('appends chosen pictures, deletes the one tapped, and keeps them when the choice is cancelled', async () => {
    const { t, page } = await applyPage();
    t.host.media.chooseAnswer = ['memory://album/c.png'];
    await page.chooseImage();
    // The choice is appended, so the list is a, b, c; deleting index 1 removes b and leaves a and
    // c.
    page.delImage(1);
    expect(page.data.image).toEqual(['memory://album/a.png', 'memory://album/c.png']);
    // An error as the answer makes the picker reject, which the page takes as a cancelled choice.
    t.host.media.chooseAnswer = new Error('cancel');
    await page.chooseImage();
    expect(page.data.image).toHaveLength(2);
    const html = render(h(HyhView, { page }));
    // The view draws one tile for each remaining picture; the add tile does not carry this mark.
    expect(html.match(/data-block="picture"/g)).toHaveLength(2);
    expect(html).toContain('src="memory://album/c.png"');
  });
});
