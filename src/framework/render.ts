// Batches re-render requests: many setData calls in one turn draw the screen once, and the
// drawing knows which pages changed, so a page hidden under others is not drawn for nothing.

export type RenderScheduler = (flush: () => void) => void;

export const microtaskScheduler: RenderScheduler = (flush) => queueMicrotask(flush);
/** For tests: draw at once. */
export const immediateScheduler: RenderScheduler = (flush) => flush();

/**
 * What changed since the last drawing: these pages' data, or (with `all`) anything at all. `paths`
 * holds the state paths each changed page wrote, so a host can redraw a tick's text alone.
 */
export interface RenderChanges {
  pages: ReadonlySet<object>;
  paths: ReadonlyMap<object, ReadonlySet<string>>;
  all: boolean;
}

export class RenderQueue {
  private pending = false;
  private pages = new Set<object>();
  private paths = new Map<object, Set<string>>();
  private all = false;
  renders = 0;

  constructor(
    private readonly draw: (changes: RenderChanges) => void,
    public scheduler: RenderScheduler = microtaskScheduler,
  ) {}

  /** A page whose data changed at `paths`, or nothing when the stack, the bars or an overlay changed. */
  request(page?: object, paths: readonly string[] = []): void {
    if (page) {
      this.pages.add(page);
      let written = this.paths.get(page);
      if (!written) this.paths.set(page, (written = new Set()));
      for (const path of paths) written.add(path);
    } else this.all = true;
    if (this.pending) return;
    this.pending = true;
    this.scheduler(() => {
      const changes: RenderChanges = { pages: this.pages, paths: this.paths, all: this.all };
      this.pending = false;
      this.pages = new Set();
      this.paths = new Map();
      this.all = false;
      this.renders++;
      this.draw(changes);
    });
  }
}
