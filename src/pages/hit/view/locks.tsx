import { Live } from '../../../host/web/widgets/Live.tsx';
import { memo } from '../../../host/web/widgets/memo.ts';
import type { LockRecord } from '../../../net/records.ts';
import type { HitPage } from '../hit.ts';
import type { LockState } from '../state.ts';

// A tick redraws each card's time texts alone (a `Live` block); they are compared one by one.
interface TimeTexts {
  mark: 1 | 0 | 'running' | undefined;
  day?: number;
  hour?: string;
  minute?: string;
  second?: string;
}

function timeTexts(state: LockState | undefined): TimeTexts {
  if (state === 1 || state === 0 || !state) return { mark: state };
  return { mark: 'running', day: state.day, hour: state.hour, minute: state.minute, second: state.second };
}

function lockTime({ mark, day, hour, minute, second }: TimeTexts) {
  if (mark === 1) return '即将开始';
  if (mark === 0) return '已结束';
  if (!mark) return null;
  return (
    <>
      剩余:<em>{day}</em>天<em class="hit-lock-digits">{hour}</em>时<em class="hit-lock-digits">{minute}</em>分<em class="hit-lock-digits">{second}</em>秒
    </>
  );
}

// The lock record itself is the same object from tick to tick.
const LockBody = memo(function LockBody({ lock }: { lock: LockRecord }) {
  const percent = Math.min(Number(lock.bfb) || 0, 100);
  return (
    <>
      <p class="hit-lock-title">{lock.title}</p>
      <div class="hit-lock-progress">
        <div class="hit-lock-bar">
          <div class="hit-lock-fill" style={{ width: `${percent}%` }} />
        </div>
        <span class="hit-lock-percent">{percent}%</span>
      </div>
      <div class="hit-lock-foot">
        <span>目标人数:{lock.goal}</span>
        <span>达标人数:{lock.progress}</span>
        <span>已参与人数:{lock.hasPeople}</span>
      </div>
    </>
  );
});

// Drawn again only when its lock or its place changes.
const LockCard = memo(function LockCard({ page, index, lock }: { page: HitPage; index: number; lock: LockRecord }) {
  return (
    <div class="hit-lock" data-block="lock" onClick={() => void page.golockDetail(index)}>
      <div class="hit-lock-head">
        <span class="hit-lock-kind">资源活动</span>
        <Live
          page={page}
          path="timeDateList"
          class="hit-lock-time"
          read={() => timeTexts(page.data.timeDateList[index]?.havaTime)}
          draw={lockTime}
        />
        {Number(lock.bfb) >= 100 ? (
          <span class="hit-lock-open">已解锁</span>
        ) : (
          <span class="hit-lock-shut">
            <img src="/static/images/sock.png" alt="" />
            未解锁
          </span>
        )}
      </div>
      <LockBody lock={lock} />
    </div>
  );
});

/** One card per lock; the state shown is the countdown's last mark at the same index. */
export function HitLocks({ page }: { page: HitPage }) {
  const { lockList, locksSettled } = page.data;
  // How many cards come, and the banners above them, are known only from the replies: nothing from
  // here down is drawn before them (HitView), so nothing drawn moves when they arrive.
  if (!locksSettled || lockList.length === 0) return null;
  return (
    <section class="hit-locks">
      {lockList.map((lock, i) => (
        <LockCard key={lock.id} page={page} index={i} lock={lock} />
      ))}
    </section>
  );
}
