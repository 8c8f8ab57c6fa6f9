import { readFileSync } from 'node:fs';

/** Which implementation of an outside service runs. */
export type ProviderMode = 'sandbox' | 'real';

/** The mode setting `name` asks for (sandbox unless set); production refuses the sandbox. */
export function providerMode(env: NodeJS.ProcessEnv, name: string, production: boolean): ProviderMode {
  const raw = env[name] ?? '';
  if (raw !== '' && raw !== 'sandbox' && raw !== 'real') throw new Error(`setting ${name} must be "sandbox" or "real", got "${raw}"`);
  const mode = raw === 'real' ? 'real' : 'sandbox';
  if (production && mode === 'sandbox') throw new Error(`setting ${name} must be "real" in production: the sandbox provider trusts whatever it is sent`);
  return mode;
}

/**
 * A credential of a real provider: the value of `name`, or the contents of the file that `name`_FILE
 * names. Refuses, naming the setting, when neither gives one; the value itself is never printed.
 */
export function credential(env: NodeJS.ProcessEnv, name: string): string {
  const file = env[`${name}_FILE`] ?? '';
  if (file) {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (e) {
      throw new Error(`setting ${name}_FILE names a file that cannot be read (${(e as NodeJS.ErrnoException).code ?? 'error'})`);
    }
    if (!text.trim()) throw new Error(`setting ${name}_FILE names an empty file`);
    return text.trim();
  }
  const value = env[name] ?? '';
  if (!value.trim()) throw new Error(`setting ${name} (or ${name}_FILE) must be set for the real provider`);
  return value.trim();
}
