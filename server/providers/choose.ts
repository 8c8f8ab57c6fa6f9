import { readFileSync } from 'node:fs';

/**
 * How every outside service is chosen and given its credentials. A service `X` has the setting
 * `X_PROVIDER` (`sandbox` or `real`); each credential `C` comes from `C` itself or from the file
 * `C_FILE` names. Errors name the setting, never its value.
 */
export type ProviderKind = 'sandbox' | 'real';

export type Env = Record<string, string | undefined>;

/** Whether NODE_ENV counts as production (anything but development, test or nothing). */
export const isProduction = (env: Env) => !['', 'development', 'test'].includes(env.NODE_ENV ?? '');

/** The kind `setting` asks for: real by default in production, where the sandbox is refused, sandbox otherwise. */
export function providerKind(env: Env, setting: string): ProviderKind {
  const production = isProduction(env);
  const raw = env[setting] || (production ? 'real' : 'sandbox');
  if (raw !== 'sandbox' && raw !== 'real') throw new Error(`setting ${setting} must be sandbox or real, got "${raw}"`);
  if (production && raw === 'sandbox') throw new Error(`${setting}=sandbox is refused in production: the sandbox accepts whatever it is sent`);
  return raw;
}

/** Builds the implementation `setting` chooses; the real one is built only when chosen, so only it reads its credentials. */
export function chooseProvider<T>(env: Env, setting: string, make: { sandbox: () => T; real: () => T }): T {
  return make[providerKind(env, setting)]();
}

/** A plain setting a real provider needs (an app id, an address); `fallback` when it may be left out. */
export function required(env: Env, name: string, needs: string, fallback?: string): string {
  const value = env[name] || fallback;
  if (!value) throw new Error(`setting ${name} must be set for ${needs}`);
  return value;
}

/** A secret: `name` itself or the contents of the file `name_FILE` names (one trailing newline dropped). */
export function credential(env: Env, name: string, needs: string): string {
  const direct = env[name];
  const file = env[`${name}_FILE`];
  if (direct && file) throw new Error(`set ${name} or ${name}_FILE, not both`);
  if (direct) return direct;
  if (!file) throw new Error(`setting ${name} (or ${name}_FILE, a file holding it) must be set for ${needs}`);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    throw new Error(`setting ${name}_FILE: cannot read ${file} (${(err as NodeJS.ErrnoException).code ?? 'error'})`);
  }
  const value = text.replace(/\r?\n$/, '');
  if (!value) throw new Error(`setting ${name}_FILE: ${file} is empty`);
  return value;
}

/** A whole number of milliseconds, for time limits on a provider's requests. */
export function millis(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n <= 0) throw new Error(`setting ${name} must be a positive whole number of milliseconds, got "${raw}"`);
  return n;
}
