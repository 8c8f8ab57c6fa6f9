/*
 * Draws the fan ranking from the page object's data and keeps no state of its own. FansView splits
 * weekList in two: with three or more entries the first three go to the podium and the rest to a
 * numbered list, otherwise the list takes them all. Both parts share the same helpers for the
 * picture and the name, so a system row looks alike in either place. A tab selection goes back to
 * the page through changeIndexType.
 */
import { formatShortNumber } from '../../app/format.ts';
import type { GuardBoardEntry } from '../../net/records.ts';
import { BoardTabs } from '../../ui/boardTabs.tsx';
import { ListFoot } from '../../ui/listFoot.tsx';
import { BOARD_ROW_CAP, type FansPage } from './fans.ts';
import './fans.css';

const IMG = '/static/images/';

/**
 * A system row gets the logo whatever avatar its record carries.
 */
const avatarOf = (row: GuardBoardEntry) => (row.isSystem === 1 ? `${IMG}logo.jpg` : row.avatar);

function FanName({ row }: { row: GuardBoardEntry }) {
  if (row.isSystem === 1) return <img class="fans-system" src={`${IMG}sys1.png`} alt="官方" />;
  return (
    <span class="fans-name">
      <span class="fans-nickname">{row.nickname}</span>
      {row.isVip && <img class="fans-vip" src={`${IMG}v1@2x.png`} alt="会员" />}
    </span>
  );
}

// Left to right: second, first, third, each with its frame picture.
const PODIUM = [
  { index: 1, frame: 'zhf@2x.png' },
  { index: 0, frame: 'dhf@2x.png' },
  { index: 2, frame: 'yhf@2x.png' },
] as const;

function Podium({ rows }: { rows: GuardBoardEntry[] }) {
  return (
    <div class="fans-podium">
      {PODIUM.map(({ index, frame }) => {
        // The assertion holds because FansView draws the podium only for three or more rows; with
        // fewer, avatarOf would read a field of undefined.
        const row = rows[index]!;
        const place = index + 1;
        return (
          <div key={place} class={`fans-podium-place fans-podium-place-${place}`}>
            <div class="fans-podium-frame">
              <img class="fans-podium-avatar" src={avatarOf(row)} alt="" />
              <img class="fans-podium-ring" src={`${IMG}${frame}`} alt="" />
            </div>
            <img class="fans-podium-badge" src={`${IMG}${place}@2x.png`} alt={`第${place}名`} />
            <FanName row={row} />
            <div class="fans-podium-force">
              <img class="fans-heart" src={`${IMG}xin.png`} alt="" />
              <span>{formatShortNumber(row.force, 'W')}</span>
            </div>
          </div>
        );
      })}
    </div>
  );
}

function rankClass(rank: number): string {
  if (rank <= 3) return `fans-rank fans-rank-top fans-rank-${rank}`;
  // The larger bound is tested first because 1000 also passes the test for 100.
  if (rank >= 1000) return 'fans-rank fans-rank-thousands';
  if (rank >= 100) return 'fans-rank fans-rank-hundreds';
  return 'fans-rank';
}

function FanLine({ row, rank }: { row: GuardBoardEntry; rank: number }) {
  // Ranks 1 to 3 reach the list only when it has fewer than three entries; otherwise the podium
  // has taken them.
  const top = rank <= 3;
  return (
    <li class={top ? 'fans-line fans-line-top' : 'fans-line'}>
      <span class={rankClass(rank)}>{rank}</span>
      <div class="fans-line-avatar">
        <img class="fans-line-picture" src={avatarOf(row)} alt="" />
        <img class="fans-line-frame" src={`${IMG}touxiang1.png`} alt="" />
        {top && <img class="fans-line-crown" src={`${IMG}huangguan${rank}.png`} alt="" />}
      </div>
      <div class="fans-line-name">
        <FanName row={row} />
      </div>
      <div class="fans-line-force">
        <span>{row.force}</span>
        <img class="fans-heart" src={`${IMG}xin.png`} alt="" />
      </div>
    </li>
  );
}

export function FansView({ page }: { page: FansPage }) {
  const { spaceImg, indeType, weekList, pending } = page.data;
  const podium = weekList.length >= 3;
  const lines = podium ? weekList.slice(3) : weekList;
  // Ranks continue after the podium: 5 entries leave two lines ranked 4 and 5, while 2 entries
  // give no podium and lines ranked 1 and 2.
  const firstRank = podium ? 4 : 1;
  return (
    <div class="fans-page">
      {spaceImg ? <img class="fans-banner" src={spaceImg} alt="" /> : <div class="fans-banner fans-banner-empty" />}
      <BoardTabs selected={indeType} onSelect={(kind) => void page.changeIndexType(kind)} />
      {podium && <Podium rows={weekList} />}
      {lines.length > 0 && (
        <ul class="fans-list">
          {lines.map((row, i) => (
            <FanLine key={firstRank + i} row={row} rank={firstRank + i} />
          ))}
        </ul>
      )}
      <ListFoot
        loading={pending === 2}
        picture={`${IMG}ku.png`}
        text={weekList.length >= BOARD_ROW_CAP ? '只显示前50名哦~' : '暂无更多~'}
      />
    </div>
  );
}
