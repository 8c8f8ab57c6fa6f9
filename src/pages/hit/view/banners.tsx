/*
 * Draws up to two tappable banners from the star record: the activity banner unless redirectType
 * converts to 0, and the word banner when the star has a word. Until a star is there, nothing is
 * drawn.
 */
import type { HitPage } from '../hit.ts';

/** The activity banner and the word banner. */
export function HitBanners({ page }: { page: HitPage }) {
  const star = page.data.starinfo;
  if (!star) return null;
  return (
    <>
      {Number(star.redirectType) !== 0 && (
        <img class="hit-banner hit-banner-activity" data-block="activity" role="button" tabIndex={0} aria-label="活动" src={star.redirectImg} alt="" onClick={() => void page.yyOrview()} />
      )}
      {star.word && (
        <img class="hit-banner" data-block="wordbanner" role="button" tabIndex={0} aria-label="活动" src={star.word.redirectImg} alt="" onClick={() => void page.yyOrview1()} />
      )}
    </>
  );
}
