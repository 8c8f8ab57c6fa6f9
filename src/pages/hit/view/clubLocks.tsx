import { useState } from 'preact/hooks';
import { formatShortNumber } from '../../../app/format.ts';
import type { FanClubRecord, LockTier } from '../../../net/records.ts';
import type { HitPage } from '../hit.ts';

function TierTrack({ club, tiers }: { club: FanClubRecord; tiers: LockTier[] }) {
  const week = Number(club.score?.week ?? 0);
  return (
    <div class="hit-tiers">
      <div class="hit-tier-track">
        {tiers.map((tier, i) => {
          const reached = week >= Number(tier.pepoles);
          const tone = reached ? 'hit-tier-on' : 'hit-tier-off';
          return (
            <div class={`hit-tier ${tone}`} key={i} data-reached={reached ? '1' : '0'}>
              {i > 0 ? <span class="hit-tier-line" /> : <span class="hit-tier-gap" />}
              <span class="hit-tier-dot" />
              {i <= 5 ? <span class="hit-tier-line" /> : <span class="hit-tier-gap" />}
            </div>
          );
        })}
      </div>
      <div class="hit-tier-labels">
        {tiers.map((tier, i) => (
          <span key={i}>{Number(tier.pepoles) === 0 ? '贡献值' : formatShortNumber(tier.pepoles, 'W')}</span>
        ))}
      </div>
    </div>
  );
}

/** One card per fan club with the week countdown and the tier track; a horizontal carousel with dots. */
export function HitClubLocks({ page }: { page: HitPage }) {
  const { hyhList, isHide, locktime, lochyhkList } = page.data;
  const [shown, setShown] = useState(0);
  if (hyhList.length === 0 || isHide) return null;
  return (
    <section class="hit-clublocks" data-block="clublocks">
      <div
        class="hit-clublocks-track"
        onScroll={(e) => {
          const el = e.currentTarget as HTMLElement;
          setShown(Math.round(el.scrollLeft / Math.max(1, el.clientWidth)));
        }}
      >
        {hyhList.map((club) => (
          <div class="hit-clublock" key={club.id} onClick={() => void page.redirectlock()}>
            <div class="hit-clublock-title">
              <span class="hit-clublock-name">{club.clubName}</span>
              <span class="hit-clublock-time">{locktime}</span>
              <img src="/static/images/guize@2x.png" alt="" />
            </div>
            <TierTrack club={club} tiers={lochyhkList} />
          </div>
        ))}
      </div>
      {hyhList.length > 1 && (
        <div class="hit-dots">
          {hyhList.map((c, i) => (
            <span key={c.id} class={i === shown ? 'hit-dot hit-dot-on' : 'hit-dot'} />
          ))}
        </div>
      )}
    </section>
  );
}
