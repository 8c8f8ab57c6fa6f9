import type { Harness } from './harness.js';
import { makeOperators, type Role } from '../admin/operators.js';
import { makeCalendar } from '../core/calendar.js';
import { loadSettings } from '../settings.js';

export interface Operator { name: string; cookie: string; csrf: string }

let made = 0;

/** An operator of `role`, made as the command makes one, signed in through the console's form. */
export async function operator(h: Pick<Harness, 'app' | 'db' | 'clock'>, role: Role, password = 'correct horse battery'): Promise<Operator> {
  const settings = loadSettings({});
  const ops = makeOperators({ db: h.db, settings, cal: makeCalendar(settings.tzOffsetMinutes), now: () => h.clock.t, pic: (p) => p, article: (p) => p });
  const name = `${role}-${++made}-${process.pid}`;
  await ops.create(name, password, password, role);
  const signed = await consoleSignIn(h, name, password);
  if (!signed.cookie) throw new Error(`sign-in of ${name} refused: ${signed.status}`);
  return { name, ...(signed as { cookie: string; csrf: string }) };
}

let addresses = 0;
/** A client address of its own, as @hono/node-server hands it to the app: each sign-in of a test has one unless told. */
export const fromAddress = (address = `10.${(process.pid >> 8) & 255}.${(++addresses >> 8) & 255}.${addresses & 255}`) =>
  ({ incoming: { socket: { remoteAddress: address } } });

export async function consoleSignIn(h: Pick<Harness, 'app'>, name: string, password: string, address?: string) {
  const res = await h.app.request('/admin/signin', {
    method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ name, password }).toString(),
  }, fromAddress(address));
  const set = res.headers.get('set-cookie') ?? '';
  const cookie = /tovalin_console=([^;]+)/.exec(set)?.[0] ?? '';
  if (!cookie) return { status: res.status, cookie: '', csrf: '', setCookie: set, body: await res.text() };
  const home = await (await h.app.request('/admin/', { headers: { cookie } })).text();
  const csrf = /name="csrf-token" content="([^"]+)"/.exec(home)?.[1] ?? '';
  return { status: res.status, cookie, csrf, setCookie: set, body: '' };
}

/** A console request as `op` (none: without a session); a POST carries the CSRF token unless `csrf` is given. */
export async function consoleCall(
  h: Pick<Harness, 'app'>, op: Operator | null, method: 'GET' | 'POST', path: string,
  form: Record<string, string | number> = {}, extra: { csrf?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; location: string | null; text: string }> {
  const headers: Record<string, string> = { ...extra.headers };
  if (op) headers.cookie = op.cookie;
  let body: string | undefined;
  if (method === 'POST') {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    const csrf = extra.csrf ?? op?.csrf ?? '';
    body = new URLSearchParams(Object.entries({ ...(csrf ? { _csrf: csrf } : {}), ...form }).map(([k, v]) => [k, String(v)])).toString();
  }
  const res = await h.app.request(path, { method, headers, body });
  return { status: res.status, location: res.headers.get('location'), text: await res.text() };
}

/** The server context the console's own modules take, on the harness's database and clock. */
export function consoleCtx(h: Pick<Harness, 'db' | 'clock'>) {
  const settings = loadSettings({});
  return { db: h.db, settings, cal: makeCalendar(settings.tzOffsetMinutes), now: () => h.clock.t, pic: (p: string) => p, article: (p: string) => p };
}

/** The audit rows of one action, newest first. */
export async function auditRows(h: Pick<Harness, 'db'>, action: string) {
  return (await h.db.prepare('SELECT * FROM audit_log WHERE action = ? ORDER BY id DESC').all(action)) as {
    operator_name: string; ts: number; target: string; before_json: string | null; after_json: string | null;
  }[];
}
