import type { LockRecord } from '../../../net/records.ts';
import type { HitPage } from '../hit.ts';
import type { LockState } from '../state.ts';

function LockTime({ state }: { state: LockState | undefined }) {
  if (state === 1) return <span class="hit-lock-time">即将开始</span>;
  if (state === 0) return <span class="hit-lock-time">已结束</span>;
  if (!state) return null;
  return (
    <span class="hit-lock-time">
      剩余:<em>{state.day}</em>天<em>{state.hour}</em>时<em>{state.minute}</em>分<em>{state.second}</em>秒
    </span>
  );
}

function LockBody({ lock }: { lock: LockRecord }) {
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
}

function LockCard({ lock, state, onTap }: { lock: LockRecord; state: LockState | undefined; onTap: () => void }) {
  return (
    <div class="hit-lock" data-block="lock" onClick={onTap}>
      <div class="hit-lock-head">
        <span class="hit-lock-kind">资源活动</span>
        <LockTime state={state} />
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
}

/** One card per lock; the state shown is the countdown's last mark at the same index. */
export function HitLocks({ page }: { page: HitPage }) {
  const { lockList, timeDateList } = page.data;
  if (lockList.length === 0) return null;
  return (
    <section class="hit-locks">
      {lockList.map((lock, i) => (
        <LockCard key={lock.id} lock={lock} state={timeDateList[i]?.havaTime} onTap={() => void page.golockDetail(i)} />
      ))}
    </section>
  );
}
