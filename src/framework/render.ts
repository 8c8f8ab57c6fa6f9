// Batches re-render requests: many setData calls in one turn draw the screen once, and the
// drawing knows which pages changed, so a page hidden under others is not drawn for nothing.

export type RenderScheduler = (flush: () => void) => void;

export const microtaskScheduler: RenderScheduler = (flush) => queueMicrotask(flush);
/** For tests: draw at once. */
export const immediateScheduler: RenderScheduler = (flush) => flush();

/** What changed since the last drawing: these pages' data, or (with `all`) anything at all. */
export interface RenderChanges {
  pages: ReadonlySet<object>;
  all: boolean;
}

export class RenderQueue {
  private pending = false;
  private pages = new Set<object>();
  private all = false;
  renders = 0;

  constructor(
    private readonly draw: (changes: RenderChanges) => void,
    public scheduler: RenderScheduler = microtaskScheduler,
  ) {}

  /** A page whose data changed, or nothing when the stack, the bars or an overlay changed. */
  request(page?: object): void {
    if (page) this.pages.add(page);
    else this.all = true;
    if (this.pending) return;
    this.pending = true;
    this.scheduler(() => {
      const changes: RenderChanges = { pages: this.pages, all: this.all };
      this.pending = false;
      this.pages = new Set();
      this.all = false;
      this.renders++;
      this.draw(changes);
    });
  }
}
