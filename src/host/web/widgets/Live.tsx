import { Component, h, render, type ComponentChildren } from 'preact';
import type { RenderChanges } from '../../../framework/render.ts';
import { shallowEqual } from './memo.ts';

export interface LiveProps<T> {
  /** The page whose data holds the value. */
  page: object;
  /** The state path the page writes the value under (`'detaildata.countdowns'`). */
  path: string;
  /** The value shown, read from the page's data now. */
  read: () => T;
  draw: (value: T) => ComponentChildren;
  /** What the rest of the page draws from the value (whether a countdown ended, say): its change redraws the page. */
  pageKey?: (value: T) => unknown;
  as?: 'span' | 'em' | 'div';
  class?: string;
}

interface Bound {
  refresh(): void;
  needsPage(): boolean;
}

/** The `Live` blocks on the screen, by page and by the path they draw. */
const bound = new WeakMap<object, Map<string, Set<Bound>>>();

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const same = (a: unknown, b: unknown) => Object.is(a, b) || (isObject(a) && isObject(b) && shallowEqual(a, b));

/**
 * A block that draws one value of its page and redraws alone when a write changed only values
 * drawn this way, as a countdown tick does: the page, its frame and its other blocks are left as
 * they are. Its contents are its own root, so the page's drawings never touch them.
 */
export class Live<T> extends Component<LiveProps<T>> {
  private element: HTMLElement | null = null;
  private shown: T | undefined;
  private own = false;

  override componentDidMount(): void {
    let paths = bound.get(this.props.page);
    if (!paths) bound.set(this.props.page, (paths = new Map()));
    let lives = paths.get(this.props.path);
    if (!lives) paths.set(this.props.path, (lives = new Set()));
    lives.add(this);
  }

  override componentWillUnmount(): void {
    bound.get(this.props.page)?.get(this.props.path)?.delete(this);
    if (this.own && this.element) render(null, this.element);
  }

  // The page's drawings hand new props here and are told to leave the contents alone.
  override shouldComponentUpdate(next: LiveProps<T>): boolean {
    this.props = next;
    this.refresh();
    return false;
  }

  /** Draws the value again when it differs from the one shown. */
  refresh(): void {
    const value = this.props.read();
    if (!this.element || same(value, this.shown)) return;
    this.shown = value;
    if (!this.own) {
      // The page's drawing filled the element; a root of its own would keep what it does not match.
      this.element.textContent = '';
      this.own = true;
    }
    render(this.props.draw(value), this.element);
  }

  /** Whether the value now changes more of the page than this block. */
  needsPage(): boolean {
    const key = this.props.pageKey;
    return key !== undefined && !Object.is(key(this.props.read()), key(this.shown as T));
  }

  override render({ as = 'span', class: className, read, draw }: LiveProps<T>) {
    this.shown = read();
    return h(as, { class: className, ref: (el: HTMLElement | null) => (this.element = el) }, draw(this.shown));
  }
}

/**
 * Draws a turn's changes: pages whose writes all went to values drawn by `Live` blocks are left
 * out of the page drawing, and the `Live` blocks of every changed page draw what changed in them.
 */
export function drawChanges(changes: RenderChanges, drawPages: (changes: RenderChanges) => void): void {
  const pages = new Set<object>();
  const lives: Bound[] = [];
  for (const page of changes.pages) {
    const paths = bound.get(page);
    const written = changes.paths.get(page);
    const alone = Boolean(written?.size) && [...written!].every((path) => paths?.get(path)?.size && ![...paths.get(path)!].some((live) => live.needsPage()));
    if (!alone) pages.add(page);
    for (const here of paths?.values() ?? []) lives.push(...here);
  }
  if (changes.all || pages.size > 0) drawPages({ ...changes, pages });
  for (const live of lives) live.refresh();
}
