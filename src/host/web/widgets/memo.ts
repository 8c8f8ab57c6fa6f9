import { Component, type FunctionComponent } from 'preact';

/** Two records with the same fields, each the same value. */
export function shallowEqual(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => Object.is(a[k], b[k]));
}

/**
 * A component drawn again only when one of its props changes (compared one by one), without the
 * per-element cost that preact/compat adds to every render.
 */
export function memo<P extends object>(render: FunctionComponent<P>): FunctionComponent<P> {
  class Memo extends Component<P> {
    override shouldComponentUpdate(next: P): boolean {
      return !shallowEqual(this.props as Record<string, unknown>, next as Record<string, unknown>);
    }
    override render(props: P) {
      return render(props);
    }
  }
  (Memo as unknown as { displayName: string }).displayName = render.name;
  return Memo as unknown as FunctionComponent<P>;
}
