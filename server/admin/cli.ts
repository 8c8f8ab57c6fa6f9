// npm run admin -- create <name> [--role admin|editor|viewer]: makes an operator of the console,
// asking the password twice (from a terminal without echo, or two lines of standard input).
import { createInterface } from 'node:readline';
import { openDb } from '../db/open.js';
import { loadSettings } from '../settings.js';
import { makeCalendar } from '../core/calendar.js';
import { serverClock } from '../core/instant.js';
import { makeOperators, newOperator, OperatorFieldError, ROLES, type NewOperator } from './operators.js';

/**
 * Returns both entries without comparing them; the caller passes the pair on to newOperator.
 */
async function askTwice(): Promise<[string, string]> {
  const tty = process.stdin.isTTY === true;
  const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: tty });
  if (tty) {
    // the typed password is not echoed
    const out = rl as unknown as { _writeToOutput(s: string): void; output: NodeJS.WriteStream };
    let muted = false;
    // Replaces readline's own output method. While muted, typed characters are dropped, and Enter
    // still moves the cursor to a new line.
    out._writeToOutput = (s: string) => {
      if (!muted || s.includes('\n') || s.includes('\r')) process.stdout.write(muted ? '\n' : s);
    };
    // The prompt is written straight to stdout before muting, because readline's own output would
    // be swallowed.
    const ask = (q: string) => new Promise<string>((done) => {
      muted = false;
      process.stdout.write(q);
      muted = true;
      rl.question('', (a) => done(a));
    });
    const a = await ask('Password: ');
    const b = await ask('Password again: ');
    rl.close();
    return [a, b];
  }
  const lines: string[] = [];
  // Stops at the second line, so piped input that stays open does not hold the command up.
  for await (const line of rl) {
    lines.push(line);
    if (lines.length === 2) break;
  }
  rl.close();
  return [lines[0] ?? '', lines[1] ?? ''];
}

/**
 * Gives the exit code: 0 when the operator is made, 1 when making it is refused or fails, 2 for
 * wrong usage.
 */
async function main(argv: string[]): Promise<number> {
  const [command, name, ...rest] = argv;
  // Without the flag the role is admin; a role outside ROLES ends in the usage text.
  const roleAt = rest.indexOf('--role');
  const role = roleAt >= 0 ? (rest[roleAt + 1] ?? '') : 'admin';
  if (command !== 'create' || !name || !(ROLES as readonly string[]).includes(role)) {
    console.error('usage: npm run admin -- create <name> [--role admin|editor|viewer]');
    return 2;
  }
  // Password and fields are checked before the database is opened, so refused input never touches
  // it.
  const [password, again] = await askTwice();
  let made: NewOperator;
  try {
    // the console's own checks and hashing, so that both make the same operators
    made = await newOperator(name, password, again, role);
  } catch (err) {
    // Errors other than a refused field are passed on, keeping their stack.
    if (!(err instanceof OperatorFieldError)) throw err;
    console.error(`No operator was made: ${err.message}`);
    return 1;
  }
  const settings = loadSettings();
  const db = await openDb(settings);
  try {
    const ops = makeOperators({ db, settings, cal: makeCalendar(settings.tzOffsetMinutes), now: serverClock(settings.testNow), pic: (p) => p, article: (p) => p });
    await db.write(() => ops.add(made))();
    console.log(`Operator ${name} (${role}) made.`);
    return 0;
  } catch (err) {
    console.error(`No operator was made: ${err instanceof OperatorFieldError ? err.message : (err as Error).message}`);
    return 1;
  } finally {
    // Runs after either return above, so the database is closed on success and on failure.
    await db.close();
  }
}

// Sets the code without forcing an exit, so pending output can still be written.
process.exitCode = await main(process.argv.slice(2));
