// The server benchmark side by side: SQLite with 1 process, PostgreSQL with 1 and 4 processes
// (PostgreSQL only when BENCH_DATABASE_URL names a server), then one table of the figures.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const runs = [
  { engine: 'sqlite', workers: 1 },
  ...(process.env.BENCH_DATABASE_URL ? [{ engine: 'postgres', workers: 1 }, { engine: 'postgres', workers: 4 }] : []),
];
if (runs.length === 1) console.log('BENCH_DATABASE_URL names no PostgreSQL server: SQLite only.');
type Figures = Record<string, number | boolean | string>;
const rows: Figures[] = [];
// Each spawnSync blocks until its benchmark has ended, so two engines never compete for the
// machine.
for (const r of runs) {
  // The two settings come after the spread, so they override inherited values; stdout is piped to
  // be parsed below, while stderr shows live.
  const out = spawnSync('npx', ['tsx', join(import.meta.dirname, 'run.ts')], {
    env: { ...process.env, BENCH_ENGINE: r.engine, WORKERS: String(r.workers) }, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'],
  });
  process.stdout.write(out.stdout);
  // The figures are expected as JSON on the last line; trimming first keeps the final newline from
  // making that line empty. Any other ending gives a failed row, and the remaining runs still go
  // on.
  const last = out.stdout.trim().split('\n').pop() ?? '';
  rows.push(last.startsWith('{') ? (JSON.parse(last) as Figures) : { engine: r.engine, workers: r.workers, failed: true });
}
/**
 * Only a literal true passes, so a figure missing from the JSON also reads MISMATCH.
 */
const ok = (v: unknown) => (v === true ? 'OK' : 'MISMATCH');
console.log('\n| engine | processes | ranking p99 at 5,000/s | largest ranking rate, p99 < 10 ms | hits, 200 fans (consistency) | hits on one star, 200 fans (consistency) | hits paced by 200 fans: aimed, reached, p50, p99 (consistency) | ranking p99 at 5,000/s alone, then beside hits (hit rate reached, hits p99; consistency), medians of the rounds | unanswered requests |');
console.log('| --- | --- | --- | --- | --- | --- | --- | --- | --- |');
for (const f of rows) {
  // The empty cells keep this row at the header's nine columns.
  if (f.failed) {
    console.log(`| ${f.engine} | ${f.workers} | failed | | | | | | |`);
    continue;
  }
  // A largest rate of 0 or none prints as '< 5000'.
  console.log(`| ${f.engine} | ${f.workers} | ${f.rankP99At5000} ms | ${f.rankLargest || '< 5000'} req/s | ${f.hits} req/s, p99 ${f.hitsP99} ms (${ok(f.hitsOk)}) | ${f.oneStar} req/s (${ok(f.oneStarOk)}) | ${f.hitAim}/s, ${f.hitAimReached}/s, ${f.hitAimP50} ms, ${f.hitAimP99} ms (${ok(f.hitAimOk)}) | ${f.aloneRankP99} ms, ${f.mixedRankP99} ms (${f.mixedHitRate}/s reached, p99 ${f.mixedHitP99} ms; ${ok(f.mixedOk)}) | ${f.unanswered} |`);
}
