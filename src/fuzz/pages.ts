// The pages the fuzz suite opens, one entry each: where the page is, what a fan can do on it, its
// guards, and how to tell that it still works once the server answers well again.
import { expect } from 'vitest';
import type { TestApp, TestAppOptions } from '../host/memory/harness.ts';
import type { Page } from '../framework/page.ts';
import { hitShared } from '../pages/hit/state.ts';
import type { HitPage } from '../pages/hit/hit.ts';
import { shared as indexShared } from '../pages/index/state.ts';
import type { IndexPage } from '../pages/index/index.ts';
import { fansShared, type FansPage } from '../pages/fans/fans.ts';
import type { MyPage } from '../pages/my/my.ts';
import type { SearchPage } from '../pages/search/search.ts';
import { ptgxbShared, type PtgxbPage } from '../pages/ptgxb/ptgxb.ts';
import type { LoginPage } from '../pages/login/login.ts';
import type { FanhuiPage } from '../pages/fanhui/fanhui.ts';
import { UP_TO_DATE, type AboutUsPage } from '../pages/aboutUs/aboutUs.ts';
import type { DyPage } from '../pages/dy/dy.ts';
import type { WbPage } from '../pages/wb/wb.ts';
import type { LdyPage } from '../pages/ldy/ldy.ts';
import type { WebViewPage } from '../pages/webView/webView.ts';
import type { ReadPage } from '../pages/read/read.ts';
import type { TryPlayPage } from '../pages/tryPlay/tryPlay.ts';
import type { GetfreelistPage } from '../pages/getfreelist/getfreelist.ts';
import { HyhText, type HyhForm, type HyhPage } from '../pages/hyh/hyh.ts';
import type { SockDetailPage } from '../pages/sockDetail/sockDetail.ts';
import type { YyPage } from '../pages/yy/yy.ts';
import type { YyDetailPage } from '../pages/yyDetail/yyDetail.ts';
import type { YygxbPage } from '../pages/yygxb/yygxb.ts';
import type { MemberPage } from '../pages/Member/Member.ts';
import type { YhqPage } from '../pages/yhq/yhq.ts';
import type { PayStarPage } from '../pages/payStar/payStar.ts';
import { goodReplies, loginRecord, starRecord, userRecord } from './replies.ts';

/**
 * `fuzzCase` drives an entry in a fixed order: it opens `url`, dispatches drawn `actions`, lets
 * 5000 ms pass, cancels open modals, reads `guards`, then switches to good replies and runs
 * `usable`. The page is not reopened in between, so `usable` starts from whatever state the
 * actions left and has to reset what it depends on. An action that throws inside the dispatcher is
 * recorded under `fuzz <name>` and fails the case. Any guard that returns false is listed by name
 * in the failure.
 */
export interface FuzzPage<P extends Page<object> = Page<object>> {
  /** The page's address and query, opened as a fan reaches it (a tab by switching, others by a push). */
  url: string;
  /** What a fan can do, by name; `n` is a small drawn number for an index, an amount or a choice. */
  actions: Record<string, (page: P, n: number, t: TestApp) => unknown>;
  /** Replies in place of the shared well-formed ones of `replies.ts`, by 'METHOD /path'. */
  good?: Record<string, unknown>;
  /** The page's guards by name, each true while it is free. */
  guards?: (page: P, t: TestApp) => Record<string, boolean>;
  /** Runs with well-formed replies after the fuzzing: acts as a fan would and asserts that it worked. */
  usable: (page: P, t: TestApp) => Promise<void>;
  /** Host options; a signed-in fan on an Android phone when absent. */
  options?: TestAppOptions;
}

const signedIn: TestAppOptions = { storage: { token: loginRecord } };

/** Typed one at a time, collected as one list. */
const entry = <P extends Page<object>>(page: FuzzPage<P>) => page as unknown as FuzzPage;

/**
 * Position matters here: the suite seeds each page with the base seed plus its index, so inserting
 * an entry changes the cases drawn for those after it. Actions are picked by `action %
 * names.length`, so adding or reordering them changes what a saved seed and path replay. With
 * these 26 entries the default 330 runs come to ceil(330 / 26) = 13 cases per page.
 */
export const fuzzPages: FuzzPage[] = [
  entry<LoginPage>({
    url: 'pages/login/login',
    options: { storage: {} },
    actions: {
      onShow: (p) => p.onShow(),
      change: (p) => p.change(),
      getauto: (p) => p.getauto(),
      andrLogin: (p, n) => p.andrLogin(`code-${n}`),
      // Uses the same credentials as `usable`, so during fuzzing the identical sign-in meets
      // spoiled replies first.
      submitIosUser: (p) => p.submitIosUser({ user: 'apple-1', familyName: '林', giveName: '雨', identityToken: 'id-token', nonce: 'n-1' }),
    },
    usable: async (p, t) => {
      // A fuzzed sign-in may already have stored a token. Removing it means the check below can
      // only pass through the sign-in made here.
      t.host.storage.remove('token');
      // Earlier `change` actions may have left `isChoose` at either value, so the call is made
      // only while it is 0.
      if (p.data.isChoose === 0) p.change();
      await p.submitIosUser({ user: 'apple-1', familyName: '林', giveName: '雨', identityToken: 'id-token', nonce: 'n-1' });
      await t.settle();
      // The good reply to `POST /ios/oauth` carries `loginRecord`, so the stored token must equal
      // that record, not merely exist.
      expect(t.host.storage.get('token')).toEqual(loginRecord);
      expect(t.stack()).toContain('pages/index/index');
    },
  }),
  entry<Page<object>>({ url: 'pages/yhxy/yhxy', actions: {}, usable: async () => {} }),
  entry<Page<object>>({ url: 'pages/yszc/yszc', actions: {}, usable: async () => {} }),
  entry<IndexPage>({
    url: 'pages/index/index',
    actions: {
      onShow: (p) => p.onShow(),
      onPullDownRefresh: (p) => p.onPullDownRefresh(),
      onReachBottom: (p) => p.onReachBottom(),
      change: (p, n) => p.change((n % 4) as 0 | 1 | 2 | 3),
      changeTaber: (p, n) => p.changeTaber((n % 4) as 0 | 1 | 2 | 3),
      rankTap: (p, n) => p.rankTap(n % 2 ? 1 : 2),
      // `n % 9` gives 0 to 8, while the good `dayConfig` has eight weeks at indexes 0 to 7, so 8
      // lands one past the end even when the configuration loaded well.
      bindPickerChange1: (p, n) => p.bindPickerChange1(n % 9),
      // The same overshoot for months: six entries at indexes 0 to 5, and `n % 7` can give 6.
      bindPickerChange2: (p, n) => p.bindPickerChange2(n % 7),
      pickerTap1: (p) => p.pickerTap1(),
      // Rows differ by board: plain rankings carry `id`, club rows `star_id` and the special lists
      // `starId`, so the three are tried in turn. `Math.max(1, length)` avoids `n % 0`, which is
      // NaN. With an empty list and n = 7 the index is 7 % 1 = 0, the row is undefined and star 5
      // is used.
      toHit: (p, n) => {
        const row = p.data.datalist[n % Math.max(1, p.data.datalist.length)] as { id?: number; star_id?: number; starId?: number } | undefined;
        return p.toHit(row?.id ?? row?.star_id ?? row?.starId ?? 5);
      },
      longPress: (p, n) => p.longPress(n % 4),
      // The good follow list has three rows, so `n % 4 === 3` asks to delete an index that does
      // not exist, with id 100 as the fallback.
      followDelete: (p, n) => p.followDelete(p.data.followList[n % 4]?.id ?? 100, n % 4),
      closeAd: (p) => p.closeAd(),
      adGoTo: (p) => p.adGoTo(),
      goPtgxb: (p) => p.goPtgxb(),
      share: (p) => p.onShareAppMessage(),
      // Lets 0 to 4 seconds pass as an action of its own, on top of the wait `fuzzCase` adds after
      // each step, so timers can fire between taps.
      tick: (_, n, t) => t.advance((n % 5) * 1000),
    },
    // Tap flags are true while taken, hence the negation. `reachBottomLocked` lives in state
    // shared through the app, not in page data, so it has to be looked up from `t.app`.
    guards: (p, t) => ({
      hitTap: !p.data.hitTap,
      followTap: !p.data.followTap,
      reachBottomLocked: !indexShared(t.app).reachBottomLocked,
    }),
    // Each request for a page of the list gets the same 20 rows, so the second page repeats the
    // ids of the first. The length is what shows that paging works, and it must grow past 20.
    usable: async (p, t) => {
      p.change(0);
      await t.settle();
      expect(p.data.datalist).toHaveLength(20);
      p.onReachBottom();
      await t.settle();
      expect(p.data.datalist.length).toBeGreaterThan(20);
    },
  }),
  entry<HitPage>({
    url: 'pages/hit/hit?id=5&rankFlag=1',
    actions: {
      onShow: (p) => p.onShow(),
      onPullDownRefresh: (p) => p.onPullDownRefresh(),
      onReachBottom: (p) => p.onReachBottom(),
      getconfig: (p) => p.getconfig(),
      tapHit: (p) => p.tapHit(),
      // The amount varies in type as well as size. `n % 3` of 0 passes text, so n = 9 gives '9'; 1
      // passes 50; 2 passes 100000, far above the 500 `surplus` of the good user record.
      hit: (p, n) => p.hit(n % 3 === 0 ? `${n}` : [10, 50, 100000][n % 3]!),
      showResultOff: (p) => p.showResultOff(),
      goQian: (p) => p.goQian(),
      remberTap: (p) => p.remberTap(),
      // The callback is started without awaiting it, so that the next line can close the first ad
      // created, with true for an even n. If no ad exists yet, the close is skipped.
      video: (p, n, t) => {
        void p.lookVideoCallBack();
        t.host.ads.created[0]?.close(n % 2 === 0);
      },
      // `taskList` can be absent before it loads; the optional chain then skips the whole index
      // expression, including the `.length` read, and 'goQian' is used instead.
      taskTap: (p, n) => p.taskTap(p.data.taskList?.[n % Math.max(1, p.data.taskList.length)]?.back ?? 'goQian'),
      bindchange: (p, n) => p.bindchange(n % 2 === 0),
      showhyh: (p) => p.showhyh(),
      // Two clubs come back in the good reply, so index 2 has no club behind it.
      join: (p, n) => p.join(n % 3),
      joinclub: (p) => p.joinclub(),
      getWords: (p, n) => p.getWords((n % 2) as 0 | 1),
      sendWords: (p, n) => {
        p.input(`加油${n}`);
        return p.sendWords();
      },
      // Index 3 is past the three `locks` of the good reply.
      golockDetail: (p, n) => p.golockDetail(n % 4),
      createZLK: (p) => p.createZLK(),
      shareApp: (p, n) => p.shareApp(n % 2 + 1),
      yyOrview: (p) => p.yyOrview(),
      yyOrview1: (p) => p.yyOrview1(),
      goMicroBlog: (p) => p.goMicroBlog(),
      toFans: (p) => p.toFans(),
      tick: (_, n, t) => t.advance((n % 5) * 1000),
    },
    // `signIdle` is already true when free, so it is the one value here taken without negation. It
    // comes from shared state, so a sign-in left hanging there is noticed as well.
    guards: (p, t) => ({
      hitTap: !p.data.hitTap,
      haveTap: !p.data.haveTap,
      wordTap: !p.data.wordTap,
      signIdle: hitShared(t.app).signIdle,
    }),
    // The refresh and the show are both run so that star, user, tasks and locks are all loaded
    // again from good replies before anything is asserted about them.
    usable: async (p, t) => {
      p.onPullDownRefresh();
      p.onShow();
      await t.settle();
      expect(p.data.starinfo).toMatchObject({ id: starRecord.id, real_name: starRecord.real_name });
      expect(p.data.uinfo).toMatchObject({ id: userRecord.id });
      expect(p.data.taskList?.length).toBeGreaterThan(0);
      expect(p.data.lockList.length).toBeGreaterThan(0);
      p.tapHit();
      expect(p.data.dabangHidden).toBe(false);
      // Hits sent during fuzzing are still in the log; clearing it makes the later count of one
      // refer to this hit alone.
      t.server.clearLog();
      // The promise is kept and not awaited at once, because the hit may stop at a modal that is
      // only confirmed two lines down. Awaiting here first could wait for an answer that never
      // comes. The amount of 10 is well within the 500 `surplus`.
      const hit = p.hit(10);
      await t.settle();
      t.ui.lastModal()?.confirm();
      await hit;
      await t.settle();
      expect(t.server.requests('/api1/star/hit')).toHaveLength(1);
      expect(p.data.showResult).toBe(1);
    },
  }),
  entry<FansPage>({
    url: 'pages/fans/fans?star_id=5',
    actions: {
      onShow: (p) => p.onShow(),
      getList: (p) => p.getList(),
      onReachBottom: (p) => p.onReachBottom(),
      changeIndexType: (p, n) => p.changeIndexType(n % 3),
    },
    // The paging lock is in shared state, so a failed page request that never released it would
    // stop the board from paging further.
    guards: (_, t) => ({ nextPageFree: fansShared(t.app).nextPageFree }),
    // Picks a type other than the current one, whatever fuzzing left: 1 goes to 2, and 0 or 2 goes
    // to 1. The call is thus a real change of board, which must end with exactly one page of 25
    // rows, then 50 after one more.
    usable: async (p, t) => {
      await p.changeIndexType(p.data.indeType === 1 ? 2 : 1);
      await t.settle();
      expect(p.data.weekList).toHaveLength(25);
      await p.onReachBottom();
      expect(p.data.weekList).toHaveLength(50);
    },
  }),
  entry<MyPage>({
    url: 'pages/my/my',
    actions: {
      onShow: (p) => p.onShow(),
      getuserinfo: (p) => p.getuserinfo(),
      zxyh: (p) => p.zxyh(),
      cancellationok: (p) => p.cancellationok(),
      copyemail: (p) => p.copyemail(),
    },
    usable: async (p, t) => {
      p.onShow();
      await t.settle();
      expect(p.data.Userinfo).toMatchObject({ id: userRecord.id, surplus: userRecord.surplus });
      // `out_time` is 30 days after the memory host's clock. Only the shape of the formatted date
      // is checked, which is enough to catch a value that turned into NaN.
      expect(p.data.outtime).toMatch(/^\d{4}\.\d{2}\.\d{2}$/);
    },
  }),
  entry<SearchPage>({
    url: 'pages/search/search?rankFlag=1',
    actions: {
      // Cycles through a plain term, one with a leading space, an empty one and one holding
      // markup.
      input: (p, n) => p.input(['星', ' 林', '', '<b>'][n % 4]!),
      toSearch: (p) => p.toSearch(),
      clear: (p) => p.clear(),
      onReachBottom: (p) => p.onReachBottom(),
      include: (p) => p.include(),
      toHit: (p, n) => p.toHit(p.data.list[n % Math.max(1, p.data.list.length)]?.id ?? 5),
      bannerNav: (p, n) => p.bannerNav(p.data.bannerList[n % 2]?.redirect ?? ''),
      // In the good reply an even n picks the banner without an `appId` and an odd n the one that
      // has it. Nothing is opened when the slide is missing.
      openMiniProgram: (p, n) => {
        const slide = p.data.bannerList[n % 2];
        if (slide) p.openMiniProgram(slide);
      },
    },
    guards: (p) => ({ haveTap: !p.data.haveTap, includeTap: !p.data.includeTap, bannerTap: !p.data.bannerTap, hitTap: !p.data.hitTap }),
    // Typing alone has to start the search, as `toSearch` is not called. The count then goes from
    // 20 to 40, since the second page is answered with the same 20 rows.
    usable: async (p, t) => {
      p.input('星');
      await t.settle();
      expect(p.data.list).toHaveLength(20);
      p.onReachBottom();
      await t.settle();
      expect(p.data.list).toHaveLength(40);
    },
  }),
  entry<PtgxbPage>({
    url: 'pages/ptgxb/ptgxb',
    actions: {
      changeIndexType: (p, n) => p.changeIndexType((n % 3) as 0 | 1 | 2),
      bindPickerChange: (p, n) => p.bindPickerChange(n % 9),
      onReachBottom: (p) => p.onReachBottom(),
      // Even a good reply has a null `starInfo` in its first row, so `goHit` must also accept an
      // undefined id.
      goHit: (p, n) => p.goHit(p.data.weekList[n % Math.max(1, p.data.weekList.length)]?.starInfo?.id),
      showFl: (p) => p.showFl(),
      closeZl: (p) => p.closeZl(),
    },
    // Paging is free when nobody holds it, so the holder is compared with null and not read as a
    // flag.
    guards: (_, t) => ({ pagingFree: ptgxbShared(t.app).pagingHolder === null }),
    // If type 2 is already showing, the page moves to 0 first, so that choosing 2 is a real change
    // and the list starts again at 20 rows rather than growing from what fuzzing loaded.
    usable: async (p, t) => {
      if (p.data.indeType === 2) p.changeIndexType(0);
      p.changeIndexType(2);
      await t.settle();
      expect(p.data.weekList).toHaveLength(20);
      p.onReachBottom();
      await t.settle();
      expect(p.data.weekList).toHaveLength(40);
    },
  }),
  entry<FanhuiPage>({
    url: 'pages/fanhui/fanhui',
    actions: {
      onShow: (p) => p.onShow(),
      uploadImg: (p) => p.uploadImg(),
      starmatching: (p, n) => p.starmatching({ phone: n % 2 ? 'Pixel' : '', wechat: 'wx', introduction: '<b>很好</b>' }),
    },
    usable: async (p, t) => {
      // Cleared because a fuzzed upload may have set the same address; what is found afterwards
      // then comes from this upload.
      p.setData({ upImg: '' });
      await p.uploadImg();
      expect(p.data.upImg).toBe('https://pic.test/uploaded.png');
      expect(t.ui.loading).toBeNull();
    },
  }),
  entry<AboutUsPage>({
    url: 'pages/aboutUs/aboutUs',
    actions: {
      upDetaApp: (p) => p.upDetaApp(),
      toFankui: (p) => p.toFankui(),
    },
    // The good update replies have `status` 0, which must lead to the up-to-date modal. It is left
    // unanswered here, and `fuzzCase` cancels it afterwards.
    usable: async (p, t) => {
      await p.upDetaApp();
      expect(t.ui.lastModal()?.content).toBe(UP_TO_DATE);
    },
  }),
  entry<DyPage>({
    url: 'pages/dy/dy?starname=林星&starNo=2&weekno=3&rd=654321',
    actions: { setJqb: (p) => p.setJqb() },
    // `onLoad` is repeated with the query of the entry because the first load ran against spoiled
    // replies. The good template '为name打call' with `name` replaced by 林星 gives the clipboard text
    // expected at the end.
    usable: async (p, t) => {
      p.onLoad({ starname: '林星', starNo: '2', weekno: '3', rd: '654321' });
      await t.settle();
      await p.setJqb();
      expect(t.host.media.clipboard).toBe('为林星打call');
    },
  }),
  entry<WbPage>({
    url: 'pages/wb/wb?starname=林星&starNo=2',
    actions: { setJqb: (p) => p.setJqb() },
    usable: async (p, t) => {
      p.onLoad({ starname: '林星', starNo: '2' });
      await t.settle();
      // The template begins '为name打榜', so finding the star's name in `copy` shows that the
      // placeholder was filled in.
      expect(p.data.copy).toContain('林星');
    },
  }),
  entry<LdyPage>({
    url: 'pages/ldy/ldy?id=5&his_id=8',
    actions: {
      // One n in four stands for a fan who refuses; the others grant access.
      getuserinfo1: (p, n) => p.getuserinfo1({ errMsg: n % 4 === 0 ? 'getUserInfo:fail auth deny' : 'getUserInfo:ok' }),
      gohit: (p) => p.gohit(),
    },
    // On this page `haveTap` is true while the tap is free, the reverse of the flag with that name
    // on the star and search pages, so it is not negated.
    guards: (p) => ({ haveTap: p.data.haveTap }),
    usable: async (p, t) => {
      p.onLoad({ id: '5', his_id: '8' });
      await t.settle();
      expect(p.data.starInfo).toMatchObject({ id: starRecord.id });
      expect(p.data.user).toEqual((goodReplies['GET /api1/getInfo'] as { data: unknown }).data);
    },
  }),
  entry<WebViewPage>({
    url: 'pages/webView/webView?id=4',
    actions: { onShow: (p) => p.onShow() },
    // This reply's `data` is a bare string, not a record, and it must end up in `src` unchanged.
    usable: async (p, t) => {
      p.onLoad({ id: '4' });
      await t.settle();
      expect(p.data.src).toBe('https://read.test/page');
    },
  }),
  entry<ReadPage>({
    url: 'pages/read/read',
    options: { storage: { token: loginRecord, read: 'https://read.test/article' } },
    actions: {},
    // With no actions, the steps only pass time and redraw. The address comes from the `read` key
    // in storage, and since `options` replaces the default host options entirely, the token is
    // repeated there too.
    usable: async (p) => {
      expect(p.data.src).toBe('https://read.test/article');
    },
  }),
  entry<TryPlayPage>({
    url: 'pages/tryPlay/tryPlay',
    actions: {
      onShow: (p) => p.onShow(),
      onHide: (p) => p.onHide(),
      // Opens a star page on top of this one, so later steps act on a page that is covered;
      // `usable` has to unwind that stack.
      toStar: (_, n, t) => t.open(`pages/hit/hit?id=5&n=${n}`),
      tick: (_, n, t) => t.advance((n % 12) * 1000),
    },
    // Goes back until this page is on top, which relies on it still being in the stack; otherwise
    // the loop would not end. The order then matters: load again, stay ten seconds, clear the log,
    // open a star page. Just one claim must follow, and clearing the log after the wait keeps
    // earlier claims out of the count.
    usable: async (p, t) => {
      while (t.stack().at(-1) !== 'pages/tryPlay/tryPlay') await t.app.router.back();
      p.onLoad();
      await t.advance(10_000);
      t.server.clearLog();
      await t.open('pages/hit/hit?id=5');
      await t.advance(1000);
      expect(t.server.requests('/api1/user/give/shi-wan')).toHaveLength(1);
    },
  }),
  entry<GetfreelistPage>({
    url: 'pages/getfreelist/getfreelist',
    actions: {
      onShow: (p) => p.onShow(),
      onReachBottom: (p) => p.onReachBottom(),
      change: (p, n) => p.change(n % 2 ? 1 : 2),
      addHot: (p) => p.addHot(),
    },
    usable: async (p, t) => {
      p.change(1);
      p.onShow();
      await t.settle();
      expect(p.data.datalist).toHaveLength(20);
      expect(p.data.Userinfo).toMatchObject({ id: userRecord.id });
      await p.onReachBottom();
      expect(p.data.datalist).toHaveLength(40);
    },
  }),
  entry<HyhPage>({
    url: 'pages/hyh/hyh?star_id=5&star_name=林星',
    actions: {
      rzjj: (p) => p.rzjj(),
      getvalue: (p, n) => p.getvalue(`<b>介绍${n}</b>`),
      ok: (p) => p.ok(),
      chooseImage: (p) => p.chooseImage(),
      delImage: (p, n) => p.delImage(n % 3),
      // Every fifth n empties the club name, to exercise a submission with a missing field. The
      // spread makes a copy, so `clubForm` itself stays complete for `usable`.
      tijiao: (p, n) => p.tijiao({ ...clubForm, hyhname: n % 5 ? clubForm.hyhname : '' }),
    },
    // A form is no longer submitting once the loading indicator is gone, so that is read in place
    // of a flag on the page.
    guards: (p, t) => ({ dis: !p.data.dis, submitting: t.ui.loading === null }),
    usable: async (p, t) => {
      // Fuzzing may have deleted all images or left some, so one is chosen only when none remain
      // before the complete form is sent.
      if (p.data.image.length === 0) await p.chooseImage();
      await p.tijiao(clubForm);
      expect(t.ui.lastToast()?.title).toBe(HyhText.sent);
    },
  }),
  entry<SockDetailPage>({
    url: 'pages/sockDetail/sockDetail?id=31',
    actions: {
      onShow: (p) => p.onShow(),
      onReachBottom: (p) => p.onReachBottom(),
      goBq: (p) => p.goBq(),
      qd: (p) => p.qd(),
      // Plays the fan closing the first ad created: even n passes true, odd n false. Without an ad
      // it does nothing.
      video: (_, n, t) => t.host.ads.created[0]?.close(n % 2 === 0),
      showshareimg: (p) => p.showshareimg(),
      tick: (_, n, t) => t.advance((n % 5) * 1000),
    },
    usable: async (p, t) => {
      p.onLoad({ id: '31' });
      await t.settle();
      expect(p.data.userList).toHaveLength(20);
      t.server.clearLog();
      // Signing twice in a row must send two requests, which shows that the first one leaves
      // nothing behind that blocks the next.
      await p.qd();
      await p.qd();
      expect(t.server.requests('/api1/star/lock/signV2')).toHaveLength(2);
    },
  }),
  entry<YyPage>({
    url: 'pages/yy/yy',
    actions: {
      onPullDownRefresh: (p) => p.onPullDownRefresh(),
      // The good list has three activities, so index 3 is out of range.
      toDetail: (p, n) => p.toDetail(n % 4),
    },
    usable: async (p, t) => {
      p.onPullDownRefresh();
      await t.settle();
      expect(p.data.yyList).toHaveLength(3);
    },
  }),
  entry<YyDetailPage>({
    url: 'pages/yyDetail/yyDetail?activeId=1&inviteId=8&showIndex=1',
    actions: {
      onPullDownRefresh: (p) => p.onPullDownRefresh(),
      getyyGXB: (p) => p.getyyGXB(),
      tapYY: (p) => p.tapYY(),
      shareAppyy: (p) => p.shareAppyy(),
      gohit: (p) => p.gohit(),
      toIndex: (p) => p.toIndex(),
      tick: (_, n, t) => t.advance((n % 5) * 1000),
    },
    usable: async (p, t) => {
      // Loaded this time without `inviteId` and `showIndex`, unlike the entry's address, so the
      // plain way in is the one checked.
      p.onLoad({ activeId: '1' });
      await t.settle();
      expect(p.data.yyDetail).toMatchObject({ id: 1 });
      expect(p.data.yyGxbList).toHaveLength(20);
      t.server.clearLog();
      await p.tapYY();
      expect(t.server.requests('/api1/ass/addLog')).toHaveLength(1);
    },
  }),
  entry<YygxbPage>({
    url: 'pages/yygxb/yygxb?activeId=1',
    actions: { getList: (p) => p.getList() },
    // The list is fetched again on a page that may already show rows. A length of exactly 20 means
    // `getList` replaces them and does not append.
    usable: async (p) => {
      await p.getList();
      expect(p.data.yyGxbList).toHaveLength(20);
    },
  }),
  entry<MemberPage>({
    url: 'pages/Member/Member',
    actions: {
      onShow: (p) => p.onShow(),
      // Only two cards are on offer in the good configuration, so 2 is an index without an offer.
      getPayVip: (p, n) => p.getPayVip(n % 3),
      changePayWay: (p, n) => p.changePayWay(n % 2),
      topCb: (p) => p.topCb(),
      CloseMb: (p) => p.CloseMb(),
      // the Apple purchase, which the page runs on iOS
      iosBuyVip: (p, n) => p.iosBuyVip(n % 3),
      // Writes the coupon straight into page data, with no visit to the coupon page; odd n removes
      // it. `full_reduction` 58 equals the price of the dearer card in the good configuration,
      // while the 25 card stays below it.
      pickCoupon: (p, n) => p.setData({ yhq: n % 2 ? {} : { id: 9, state: 0, coupon: { full_reduction: 58, discount: 33, source_type: 0 } } }),
      // Replaces the queue with a single answer, a cancelled payment when n is divisible by 3 and
      // otherwise a receipt.
      payAnswer: (_, n, t) => {
        t.host.payment.answers = [n % 3 === 0 ? new Error('requestPayment:fail cancel') : { transactionIdentifier: 't1', transactionReceipt: 'r1' }];
      },
    },
    usable: async (p, t) => {
      // Drops an answer that fuzzing queued and no payment used up; a leftover cancel would fail
      // the purchase below.
      t.host.payment.answers = [];
      p.onLoad();
      await t.settle();
      expect(p.data.list2).toHaveLength(2);
      t.server.clearLog();
      // A purchase takes three calls in order: choose the offer, choose the way to pay, confirm.
      // Form values are strings, and here the index itself is sent, so offer 1 arrives as '1'.
      p.getPayVip(1);
      p.changePayWay(0);
      await p.topCb();
      expect(t.server.requests('/api1/wx/vipPay').map((r) => r.form.id)).toEqual(['1']);
      expect(p.data.payShow).toBe(false);
      await p.iosBuyVip(0);
      expect(t.server.requests('/api1/ios/payVip')).toHaveLength(1);
    },
  }),
  entry<PayStarPage>({
    url: 'pages/payStar/payStar',
    // opened from a star page, which stores its star for this one
    options: { storage: { token: loginRecord, payStar: starRecord } },
    actions: {
      onShow: (p) => p.onShow(),
      showPayWay: (p, n) => p.showPayWay(n % 5),
      changePayWay: (p, n) => p.changePayWay(n % 2),
      topCb: (p) => p.topCb(),
      CloseMb: (p) => p.CloseMb(),
      showResultOff: (p) => p.showResultOff(),
      // the Apple purchase, which the page runs on iOS
      iOStapCb: (p, n) => p.iOStapCb(n % 5),
      pickCoupon: (p, n) => p.setData({ yhq: n % 2 ? {} : { id: 9, state: 0, coupon: { full_reduction: 12, discount: 2, source_type: 0 } } }),
      payAnswer: (_, n, t) => {
        t.host.payment.answers = [n % 3 === 0 ? new Error('requestPayment:fail cancel') : { transactionIdentifier: 't1', transactionReceipt: 'r1' }];
      },
    },
    // A queued payment answer and a picked coupon may both be left over from fuzzing, so they are
    // cleared before the purchase. Index 1 is then the second offer, whose configured id is 2, so
    // the form carries '2' where the VIP page sends its index.
    usable: async (p, t) => {
      t.host.payment.answers = [];
      p.setData({ yhq: {} });
      await p.getData();
      expect(p.data.dataList).toHaveLength(4);
      t.server.clearLog();
      p.showPayWay(1);
      p.changePayWay(0);
      await p.topCb();
      expect(t.server.requests('/api1/wx/pay').map((r) => r.form.id)).toEqual(['2']);
      expect(p.data.overmb).toBe(true);
      await p.iOStapCb(0);
      expect(t.server.requests('/api1/ios/pay')).toHaveLength(1);
    },
  }),
  entry<YhqPage>({
    url: 'pages/yhq/yhq?flag=1',
    actions: {
      onShow: (p) => p.onShow(),
      goUse: (p, n) => p.goUse(n % 4),
      changeindex: (p, n) => p.changeindex(n % 4),
    },
    // `getmuCoupon` adds to the list, which may already hold rows, so the growth is measured and
    // not the length: the good reply has three coupons.
    usable: async (p) => {
      const before = p.data.datalist.length;
      await p.getmuCoupon();
      expect(p.data.datalist.length - before).toBe(3);
    },
  }),
];

/**
 * Every field is filled, so the form can be sent as it stands. It is declared below the table that
 * uses it, which works because the entries read it only inside functions that run after the module
 * has loaded; using it directly in an entry would throw.
 */
const clubForm: HyhForm = {
  name: '林星',
  hyhname: '林星后援会',
  hyhuser: '小七',
  hyhword: '会长',
  tel: '13800000000',
  wechat: 'wx7',
  qq: '12345',
  rzjj: '介绍',
};
