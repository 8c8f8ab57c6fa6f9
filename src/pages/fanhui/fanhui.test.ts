/*
 * Exercises the feedback form in an in-memory app: the checks before sending, the sending itself
 * and the screenshot upload. Each test starts with a logged-in user on the feedback page, opened
 * on top of the my screen, so the page stack shows whether the form was left. Server replies are
 * held, failed or replaced to fix the order of events.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from 'preact-render-to-string';
import { h } from 'preact';
import { createTestApp } from '../../host/memory/harness.ts';
import type { FanhuiPage, FeedbackForm } from './fanhui.ts';
import { FanhuiView } from './fanhui.view.tsx';

const login = { token: 't', user: 42, time: 1, signNum: 0 };
/**
 * The spaces around the phone model are deliberate: they show that trimming serves the emptiness
 * check only and does not alter what is sent.
 */
const filled: FeedbackForm = { phone: ' Mate 40 ', wechat: 'fan_42', introduction: '打榜后余额没有变化' };

async function feedbackPage() {
  const t = createTestApp({ storage: { token: login } });
  t.server.on('GET /api1/uInfo', { code: 1, data: null, message: '' });
  await t.open('pages/my/my');
  const page = await t.open<FanhuiPage>('pages/fanhui/fanhui');
  return { t, page };
}

describe('feedback: checks', () => {
  // Each case overrides some fields of the filled form. Where two are blank, the message for the
  // earlier one in the form is expected, and only that one.
  it.each([
    [{ phone: '' }, '设备机型不能为空'],
    [{ phone: '   ', wechat: '' }, '设备机型不能为空'],
    [{ wechat: ' \t ' }, '微信号不能为空'],
    [{ wechat: '', introduction: '' }, '微信号不能为空'],
    [{ introduction: '  \n  ' }, '问题描述不能为空'],
  ])('%o is refused with "%s" and nothing is sent', async (blanks, message) => {
    const { t, page } = await feedbackPage();
    page.starmatching({ ...filled, ...blanks });
    await t.settle();
    expect(t.ui.toasts).toEqual([{ title: message, icon: 'none' }]);
    expect(t.server.requests('/api1/feedback')).toEqual([]);
    expect(t.stack()).toEqual(['pages/my/my', 'pages/fanhui/fanhui']);
  });
});

describe('feedback: sending', () => {
  it('shows the user id, sends the values untrimmed, relaunches the my screen at once and toasts the reply over it', async () => {
    const { t, page } = await feedbackPage();
    expect(page.data.uId).toBe(42);
    expect(render(h(FanhuiView, { page }))).toContain('42');
    // Holding the reply proves that the relaunch does not wait for it: the stack changes while the
    // request is still open, and no toast exists yet.
    t.server.hold('POST /api1/feedback');
    page.starmatching(filled);
    await vi.waitFor(() => expect(t.stack()).toEqual(['pages/my/my']), { timeout: 5000 });
    expect(t.ui.toasts).toEqual([]);
    const [held] = t.server.held;
    // The request uses other names than the form: wechat goes out as wchat, introduction as
    // content, and the screenshot address as icover, which is empty when nothing was uploaded.
    expect(held?.request.form).toEqual({ phone: ' Mate 40 ', wchat: 'fan_42', content: '打榜后余额没有变化', icover: '' });
    // The code is 1 here, and the message must be shown all the same.
    held?.release({ code: 1, data: null, message: '今日反馈次数已达上限' });
    await t.settle();
    expect(t.ui.toasts).toEqual([{ title: '今日反馈次数已达上限', icon: 'none' }]);
  });

  it('shows nothing after a transport failure', async () => {
    const { t, page } = await feedbackPage();
    t.server.failNext('POST /api1/feedback');
    page.starmatching(filled);
    await vi.waitFor(() => expect(t.stack()).toEqual(['pages/my/my']), { timeout: 5000 });
    await t.settle();
    expect(t.ui.toasts).toEqual([]);
    // The page swallows the rejected request, so it must not surface as an unhandled error either.
    expect(t.host.system.errors).toEqual([]);
  });
});

describe('feedback: screenshot', () => {
  it('uploads the chosen picture behind the mask and sends its address; a second upload replaces it', async () => {
    const { t, page } = await feedbackPage();
    let n = 0;
    // The counter gives each upload its own address, shot1 and then shot2, which makes a replaced
    // picture distinguishable from a kept one.
    t.server.on('POST /upload', () => ({ code: 0, data: { url: `/uploads/shot${++n}.png` }, message: '上传成功' }));
    t.server.on('POST /api1/feedback', { code: 0, data: null, message: '感谢您的反馈' });
    t.host.media.chooseAnswer = ['memory://album/7.png'];
    await page.uploadImg();
    const [upload] = t.server.requests('/upload');
    expect(upload?.url).toBe('https://api.test/upload');
    expect(upload?.file).toEqual({ path: 'memory://album/7.png', field: 'file' });
    expect(upload?.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    expect(t.ui.loadingLog).toEqual([{ title: '上传中..', mask: true }, 'hide']);
    expect(render(h(FanhuiView, { page }))).toContain('src="/uploads/shot1.png"');
    await page.uploadImg();
    expect(page.data.upImg).toBe('/uploads/shot2.png');
    page.starmatching(filled);
    await t.settle();
    // The address is read from the page data when the form is sent, so the latest upload is the
    // one that counts.
    expect(t.server.requests('/api1/feedback')[0]?.form.icover).toBe('/uploads/shot2.png');
  });

  it.each([
    ['a transport failure', (t: ReturnType<typeof createTestApp>) => t.server.failNext('POST /upload')],
    ['a refusal without an address', (t: ReturnType<typeof createTestApp>) => t.server.on('POST /upload', { code: 1, data: null, message: '图片不能超过5MB' })],
  ])('keeps the earlier picture after %s, and the mask is down', async (_name, script) => {
    const { t, page } = await feedbackPage();
    t.server.on('POST /upload', { code: 0, data: { url: '/uploads/first.png' }, message: '' });
    await page.uploadImg();
    // The script changes the server only after the first upload has succeeded, so there is an
    // earlier picture to lose.
    script(t);
    await page.uploadImg();
    expect(page.data.upImg).toBe('/uploads/first.png');
    expect(t.ui.loading).toBeNull();
    expect(t.ui.toasts).toEqual([]);
  });

  it('does nothing when the fan cancels the choice', async () => {
    const { t, page } = await feedbackPage();
    // A cancelled choice reaches the page as a rejection, before the mask is raised; hence the
    // empty loading log.
    t.host.media.chooseAnswer = new Error('cancel');
    await page.uploadImg();
    expect(t.ui.loadingLog).toEqual([]);
    expect(t.server.requests('/upload')).toEqual([]);
    expect(render(h(FanhuiView, { page }))).toContain('/static/icon/add.png');
  });
});
