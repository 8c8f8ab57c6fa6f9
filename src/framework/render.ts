// Batches re-render requests: many setData calls in one turn draw the screen once.

export type RenderScheduler = (flush: () => void) => void;

export const microtaskScheduler: RenderScheduler = (flush) => queueMicrotask(flush);
/** For tests: draw at once. */
export const immediateScheduler: RenderScheduler = (flush) => flush();

export class RenderQueue {
  private pending = false;
  renders = 0;

  constructor(
    private readonly draw: () => void,
    public scheduler: RenderScheduler = microtaskScheduler,
  ) {}

  request(): void {
    if (this.pending) return;
    this.pending = true;
    this.scheduler(() => {
      this.pending = false;
      this.renders++;
      this.draw();
    });
  }
}
