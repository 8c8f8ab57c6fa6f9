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

export function HitView({ page }: { page: HitPage }) {
  const d = page.data;
  return (
    <div class="hit">
      <HitHeader page={page} />
      <HitFans page={page} />
      <HitClubLocks page={page} />
      <HitBanners page={page} />
      <HitLocks page={page} />
      <HitTasks page={page} />
      <HitWords page={page} />
      <HitInputBar page={page} />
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
