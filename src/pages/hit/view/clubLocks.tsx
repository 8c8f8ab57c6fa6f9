import { formatShortNumber } from '../../../app/format.ts';
import { Carousel } from '../../../host/web/widgets/Carousel.tsx';
import { Live } from '../../../host/web/widgets/Live.tsx';
import type { FanClubRecord, LockTier } from '../../../net/records.ts';
import type { HitPage } from '../hit.ts';

function TierTrack({ club, tiers }: { club: FanClubRecord; tiers: LockTier[] }) {
  // A club without a score counts as 0, which still reaches a tier whose threshold is 0.
  const week = Number(club.score?.week ?? 0);
  return (
    <div class="hit-tiers">
      <div class="hit-tier-track">
        {tiers.map((tier, i) => {
          // Both sides are made numbers so that the comparison is numeric. A week score of 500
          // reaches tiers at 0 and 100 but not one at 1000.
          const reached = week >= Number(tier.pepoles);
          const tone = reached ? 'hit-tier-on' : 'hit-tier-off';
          // Line pieces join neighbouring dots. The first tier has a gap on its left, and tiers
          // past index 5 have one on their right, so a row of seven starts and ends without a
          // loose line.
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

// the paddings and the track in px, the text in em: the card grows with the text (whose tier labels may wrap)
const CARD_HEIGHT = 'calc(48px + 4em)';

/** One card per fan club with the week countdown and the tier track; a horizontal carousel with dots. */
export function HitClubLocks({ page }: { page: HitPage }) {
  const { hyhList, isHide, lochyhkList, clubsSettled } = page.data;
  if (!clubsSettled) {
    // The section's place is kept until both its replies are in, so what is below it does not move then.
    return (
      <section class="hit-clublocks" aria-hidden="true">
        <div class="hit-clublocks-held" style={{ height: CARD_HEIGHT }} />
      </section>
    );
  }
  if (hyhList.length === 0 || isHide) return null;
  return (
    <section class="hit-clublocks" data-block="clublocks">
      <Carousel
        count={hyhList.length}
        height={CARD_HEIGHT}
        circular
        label="后援会解锁"
        dots={{ color: '#dddddd', activeColor: '#e9665e' }}
        renderSlide={(i) => {
          const club = hyhList[i]!;
          return (
            <div class="hit-clublock" onClick={() => void page.redirectlock()}>
              <div class="hit-clublock-title">
                <span class="hit-clublock-name">{club.clubName}</span>
                <Live page={page} path="locktime" class="hit-clublock-time" read={() => page.data.locktime} draw={(text) => text} />
                <img src="/static/images/guize@2x.png" alt="" />
              </div>
              <TierTrack club={club} tiers={lochyhkList} />
            </div>
          );
        }}
      />
    </section>
  );
}
