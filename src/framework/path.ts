// Writes values into a state record by dotted paths with list indexes: 'a.b', 'list[2].name'.

type Key = string | number;

export function parsePath(path: string): Key[] {
  const keys: Key[] = [];
  const re = /([^.[\]]+)|\[(\d+)\]/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(path)) !== null) {
    if (m[1] !== undefined) keys.push(m[1]);
    else keys.push(Number(m[2]));
  }
  if (keys.length === 0) throw new Error(`empty state path: "${path}"`);
  return keys;
}

/** Sets `value` at `path` inside `target`, creating missing records (or lists, before an index). */
export function writePath(target: Record<string, unknown>, path: string, value: unknown): void {
  const keys = parsePath(path);
  let node: Record<Key, unknown> = target as Record<Key, unknown>;
  for (let i = 0; i < keys.length - 1; i++) {
    const key = keys[i]!;
    let next = node[key];
    if (next === null || typeof next !== 'object') {
      next = typeof keys[i + 1] === 'number' ? [] : {};
      node[key] = next;
    }
    node = next as Record<Key, unknown>;
  }
  node[keys[keys.length - 1]!] = value;
}
