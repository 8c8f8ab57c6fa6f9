import type { PlatformContributionEntry } from '../net/records.ts';
import './platformCover.css';

/** "<picture> <nickname> 为 <star> 占领了封面": who holds the platform cover. */
export function PlatformCoverLine({ entry }: { entry: Partial<PlatformContributionEntry> | undefined }) {
  // A fan without a nickname still holds the cover; only the empty entry before the first reply draws no line.
  if (!entry || entry.nickname === undefined) return null;
  return (
    <div class="ui-cover-line">
      {entry.avatar ? <img class="ui-cover-line-avatar" src={entry.avatar} alt="" /> : <span class="ui-cover-line-avatar" />}
      <span class="ui-cover-line-name">{entry.nickname}</span>
      <span>为</span>
      <span class="ui-cover-line-star">{entry.starInfo?.real_name ?? ''}</span>
      <span>占领了封面</span>
    </div>
  );
}
