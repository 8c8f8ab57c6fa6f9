/*
 * Draws the task section, in which each row offers one way to earn a reward. Tasks are first
 * filtered by the configured version; a row then derives from its record and the page's data
 * whether it is done, unavailable or open, and an open one passes its `back` value to the page
 * when tapped.
 */
import type { SignConfigEntry, TaskRecord } from '../../../net/records.ts';
import type { HitPage } from '../hit.ts';
import { signRewardIndex, taskUnavailable } from '../tasks.ts';

/**
 * Task 1 takes its reward from the sign configuration, so its text is empty and the row shows a
 * bare "+" while that entry is absent.
 */
function rewardText(task: TaskRecord, signNum: number, signConfig: SignConfigEntry[] | null): string {
  if (task.id === 1) return String(signConfig?.[signRewardIndex(signNum, task.hasNum)]?.reward ?? '');
  if (task.id === 5 || task.id === 17) return `最高${task.reward}`;
  return String(task.reward);
}

/** Tasks hidden for the configured version; an empty version hides none. */
export function visibleTasks(tasks: TaskRecord[], versionTask: string): TaskRecord[] {
  return versionTask === '' ? tasks : tasks.filter((t) => t.version !== versionTask);
}

function TaskRow({ task, page }: { task: TaskRecord; page: HitPage }) {
  // A `num` of -1 means no limit: such a task stays tappable even when `hasReward` is set.
  const unlimited = task.num === -1;
  const done = Boolean(task.hasReward) && !unlimited;
  // Done is decided first, so a finished task keeps its done mark even when it is also
  // unavailable.
  const unavailable = !done && taskUnavailable(task.back, page.data.adsOffered);
  return (
    <div class="hit-task" data-block="task">
      <img class="hit-task-icon" src={`/static/images/${task.id}.png`} alt="" />
      <div class="hit-task-text">
        <p class="hit-task-title">
          {task.title} {unlimited ? '(不限)' : `(${task.hasNum}/${task.num})`}
          <span class="hit-orange">+{rewardText(task, page.data.signNum, page.data.signConfig)}</span>
        </p>
        <p class="hit-task-desc">{task.description}</p>
      </div>
      {done ? (
        <span class="hit-task-button hit-task-done">已完成</span>
      ) : unavailable ? (
        <span class="hit-task-button hit-task-done" data-unavailable>
          暂不可用
        </span>
      ) : (
        <span class={task.id === 12 && !task.hasReward ? 'hit-task-button hit-task-swing' : 'hit-task-button'}>{task.btnTitle}</span>
      )}
      <button class="hit-task-tap" aria-label={task.title} disabled={done || unavailable} onClick={() => void page.taskTap(task.back)} />
    </div>
  );
}

export function HitTasks({ page }: { page: HitPage }) {
  // While `taskList` is empty or unset only the heading is drawn.
  const { taskList, version_task } = page.data;
  return (
    <section class="hit-tasks">
      <h2 class="hit-section-title">获取守护星</h2>
      {taskList && visibleTasks(taskList, version_task).map((task) => <TaskRow key={`${task.id}-${task.back}`} task={task} page={page} />)}
    </section>
  );
}
