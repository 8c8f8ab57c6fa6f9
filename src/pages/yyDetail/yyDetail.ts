import { AppPage } from '../../app/page.ts';
import { shareCard, shareModel } from '../../app/share.ts';
import { StoreKey } from '../../app/storeKeys.ts';
import type { Query } from '../../framework/query.ts';
import type { TimerHandle } from '../../host/host.ts';
import type { InviteEntry, LoginRecord, SupportActivity } from '../../net/records.ts';
import type { Reply } from '../../net/request.ts';
import { countdownText, ENDED, secondsToEnd } from './countdown.ts';

export const BOARD_LIMIT = 20;

export interface YyDetailData {
  yyDetail: SupportActivity | null;
  myYY: SupportActivity | null;
  yyGxbList: InviteEntry[];
  showIndex: number;
  detaildata: { countdowns: string };
}

export const initialYyDetailData = (): YyDetailData => ({
  yyDetail: null,
  myYY: null,
  yyGxbList: [],
  showIndex: 0,
  detaildata: { countdowns: '' },
});

const accepted = <T>(reply: Reply<T>) => reply.statusCode === 200 && reply.data?.code === 0 && reply.data.data != null;

/** A stored or served activity the page can show: a record with an id. */
function asActivity(value: unknown): SupportActivity | null {
  if (typeof value !== 'object' || value === null) return null;
  const id = (value as { id?: unknown }).id;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? (value as SupportActivity) : null;
}

/** The activity detail: join, invite, the board's first three and the countdown to the end date. */
export class YyDetailPage extends AppPage<YyDetailData> {
  override data = initialYyDetailData();
  /**
   * The countdown belongs to this page, not to every detail page: a second detail page pushed over
   * this one (through the star page) must not stop or take over this one's countdown.
   */
  countdown: TimerHandle | null = null;
  remaining = 0;
  private joining = false;
  /** Only the latest board and detail replies are shown; an older one may come back last. */
  private asked = { board: 0, detail: 0 };

  override onLoad(query: Query): void {
    this.setData({ showIndex: Number(query.showIndex) || 0 });
    if (query.activeId) {
      void this.loadById(query.activeId, query.inviteId);
      return;
    }
    const stored = asActivity(this.app.host.storage.get(StoreKey.yyDetail));
    if (!stored) return;
    this.setData({ yyDetail: stored });
    void this.getyyGXB();
    this.startCountdown(stored);
  }

  override onPullDownRefresh(): void {
    this.app.host.ui.stopPullDownRefresh();
    void this.reload(false);
  }

  override onUnload(): void {
    this.stopCountdown();
  }

  private async loadById(activeId: string, inviteId: string | undefined): Promise<void> {
    let reply;
    try {
      reply = await this.app.api.assDetail(activeId);
    } catch {
      return;
    }
    const activity = accepted(reply) ? asActivity(reply.data.data) : null;
    if (!activity) return;
    this.setData({ myYY: activity, yyDetail: activity });
    this.startCountdown(activity);
    void this.getyyGXB();
    if (inviteId) this.app.api.assBack(inviteId, activeId).catch(() => undefined);
  }

  /** The board and the record, asked together; the record also replaces the one shown. */
  getyyGXB(): Promise<void> {
    return this.reload(true);
  }

  private async reload(replaceShown: boolean): Promise<void> {
    const id = this.data.yyDetail?.id;
    if (id === undefined) return;
    await Promise.all([this.loadBoard(id), this.loadRecord(id, replaceShown)]);
  }

  private async loadBoard(id: number | string): Promise<void> {
    const ask = ++this.asked.board;
    try {
      const reply = await this.app.api.assInvite(id, 1, BOARD_LIMIT);
      if (ask === this.asked.board && accepted(reply) && Array.isArray(reply.data.data)) this.setData({ yyGxbList: reply.data.data });
    } catch {
      // The board stays as it was.
    }
  }

  private async loadRecord(id: number | string, replaceShown: boolean): Promise<void> {
    const ask = ++this.asked.detail;
    try {
      const reply = await this.app.api.assDetail(id);
      const activity = accepted(reply) ? asActivity(reply.data.data) : null;
      if (ask !== this.asked.detail || !activity) return;
      this.setData(replaceShown ? { myYY: activity, yyDetail: activity } : { myYY: activity });
    } catch {
      // The record stays as it was.
    }
  }

  startCountdown(activity: SupportActivity): void {
    this.stopCountdown();
    const remaining = secondsToEnd(this.app, activity.endTime);
    if (remaining <= 0) {
      this.setData({ 'detaildata.countdowns': ENDED });
      return;
    }
    // An end date the page cannot read counts nothing down, but does not end the activity either.
    if (!Number.isFinite(remaining)) {
      this.setData({ 'detaildata.countdowns': countdownText(0) });
      return;
    }
    this.remaining = remaining;
    this.countdown = this.app.host.timers.setInterval(() => {
      this.setData({ 'detaildata.countdowns': countdownText(this.remaining) });
      this.remaining -= 1;
    }, 1000);
  }

  stopCountdown(): void {
    this.app.host.timers.clearInterval(this.countdown);
    this.countdown = null;
  }

  /** Exactly when the countdown text says so; a countdown that ran out while open does not count. */
  ended(): boolean {
    return this.data.detaildata.countdowns === ENDED;
  }

  async tapYY(): Promise<void> {
    const id = this.data.yyDetail?.id;
    if (id === undefined || this.joining) return;
    this.joining = true;
    try {
      await this.app.api.assAddLog(id);
    } catch {
      // Without a reply there is nothing to reload.
      return;
    } finally {
      this.joining = false;
    }
    await this.getyyGXB();
  }

  shareAppyy(): void {
    const activity = this.data.yyDetail;
    if (!activity) return;
    const login = this.app.host.storage.get(StoreKey.token) as Partial<LoginRecord> | '';
    const inviter = (login && login.user) ?? '';
    const path = `pages/yyDetail/yyDetail?activeId=${activity.id}&inviteId=${inviter}&showIndex=1`;
    shareModel(this.app, shareCard(this.app, `快来支持${activity.title ?? ''}`, activity.shareImage ?? '', path));
  }

  async gohit(): Promise<void> {
    const starId = this.data.yyDetail?.starId;
    if (starId === undefined || starId === null) return;
    try {
      await this.nav.push(`../hit/hit?id=${starId}`);
    } catch (error) {
      this.app.host.system.reportError('yyDetail gohit', error);
    }
  }

  /** The heading of the board's first three: the whole board of this activity. */
  async openBoard(): Promise<void> {
    const id = this.data.yyDetail?.id;
    if (id === undefined) return;
    try {
      await this.nav.push(`../yygxb/yygxb?activeId=${id}`);
    } catch (error) {
      this.app.host.system.reportError('yyDetail openBoard', error);
    }
  }

  async toIndex(): Promise<void> {
    try {
      await this.nav.switchTab('../index/index');
    } catch (error) {
      this.app.host.system.reportError('yyDetail toIndex', error);
    }
  }
}
