/*
 * Lays out the star page from `page.data`, splitting it into blocks that redraw separately.
 * `HitView` hands each block the state fields it depends on, and `Block` compares them with the
 * previous ones to decide whether to draw. The dialogs and the hit panel are mounted by flags and
 * stand outside this check, so they redraw with every render of `HitView`.
 */
import { Component, type JSX } from 'preact';
import './hit.css';
import type { HitPage } from './hit.ts';
import { HitBanners } from './view/banners.tsx';
import { HitClubLocks } from './view/clubLocks.tsx';
import { ClubDialog, JoinDialog, OfficialAccountDialog, RechargeDialog, ResultDialog, RuleDialog, SignDialog } from './view/dialogs.tsx';
import { HitFans } from './view/fans.tsx';
import { HitHeader } from './view/header.tsx';
import { HitLocks } from './view/locks.tsx';
import { HitPanel } from './view/panel.tsx';
import { HitTasks } from './view/tasks.tsx';
import { HitInputBar, HitWords } from './view/words.tsx';

type BlockView = (props: { page: HitPage }) => JSX.Element | null;

/**
 * Redraws a block only when one of the state fields it shows was replaced, so a countdown tick
 * redraws its own block alone (a text drawn by `Live`, that text alone). The star page replaces
 * fields whole and never writes into them.
 */
class Block extends Component<{ page: HitPage; view: BlockView; fields: unknown[] }> {
  /**
   * Compares element by element, because `HitView` builds a new array each time. A field the view
   * reads but its `fields` list leaves out would go stale on screen. A changed `page` alone does
   * not redraw either.
   */
  override shouldComponentUpdate(next: { view: BlockView; fields: unknown[] }): boolean {
    const { view, fields } = this.props;
    return next.view !== view || next.fields.length !== fields.length || next.fields.some((v, i) => !Object.is(v, fields[i]));
  }

  override render() {
    const View = this.props.view;
    return <View page={this.props.page} />;
  }
}

export function HitView({ page }: { page: HitPage }) {
  const d = page.data;
  // Tasks and words wait for `locksSettled`, so locks arriving late cannot push them down.
  return (
    <div class="hit">
      <Block page={page} view={HitHeader} fields={[d.showmodel, d.animationData, d.starinfo, d.switchSet, d.showResult]} />
      <Block page={page} view={HitFans} fields={[d.starinfo, d.btns]} />
      <Block page={page} view={HitClubLocks} fields={[d.hyhList, d.isHide, d.lochyhkList, d.clubsSettled]} />
      <Block page={page} view={HitBanners} fields={[d.starinfo]} />
      <Block page={page} view={HitLocks} fields={[d.lockList, d.locksSettled]} />
      {d.locksSettled && <Block page={page} view={HitTasks} fields={[d.taskList, d.signNum, d.signConfig, d.version_task]} />}
      {d.locksSettled && <Block page={page} view={HitWords} fields={[d.IS_comment, d.appVersion, d.commentLlist, d.pending]} />}
      <Block page={page} view={HitInputBar} fields={[d.IS_comment, d.talkText]} />
      <canvas class="hit-canvas" data-canvas-id="firstCanvas" width={375} height={300} />
      {d.showResult === 1 && <ResultDialog page={page} />}
      {d.showRule === 1 && <RuleDialog page={page} />}
      {d.cz === 1 && <RechargeDialog page={page} />}
      {d.qd === 1 && <SignDialog page={page} />}
      {d.gzh === 1 && <OfficialAccountDialog page={page} />}
      {d.hyhlistShow && <ClubDialog page={page} />}
      {d.hyhshow && <JoinDialog page={page} />}
      {!d.dabangHidden && <HitPanel page={page} />}
    </div>
  );
}
