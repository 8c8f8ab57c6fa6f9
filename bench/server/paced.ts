// Open-loop load at a steady rate, run in its own process: request i is due at start + i / rate and
// its latency counts from that moment, so a server that falls behind shows in the figures.
// (autocannon's overallRate sends each connection's share at the start of every second instead.)
import { connect, type Socket } from 'node:net';

export interface PacedRequest { method: 'GET' | 'POST'; path: string; headers: Record<string, string>; body?: string }
/** `requests` are sent in turn, round and round */
export interface PacedJob { origin: string; requests: PacedRequest[]; rate: number; connections: number; seconds: number }
/** `errors`: requests due in the run that got no answer (refused, cut, or not answered by the deadline) */
export interface PacedResult { total: number; sent: number; answered: number; non2xx: number; errors: number; rps: number; p50: number; p90: number; p99: number; max: number }

function runPaced(job: PacedJob): Promise<PacedResult> {
  const url = new URL(job.origin);
  const requests = job.requests.map((r) => {
    const body = r.body ?? '';
    const all = { host: url.host, ...r.headers, ...(r.method === 'POST' ? { 'content-length': String(Buffer.byteLength(body)) } : {}) };
    const head = Object.entries(all).map(([k, v]) => `${k}: ${v}\r\n`).join('');
    return Buffer.from(`${r.method} ${r.path} HTTP/1.1\r\n${head}\r\n${body}`);
  });
  const total = Math.round(job.rate * job.seconds);
  const latencies = new Float64Array(total);
  let answered = 0, non2xx = 0, errors = 0, sent = 0, turn = 0;

  type Conn = { socket: Socket; buf: Buffer; due: number; busy: boolean };
  const idle: Conn[] = [];
  const waiting: number[] = [];
  const t0 = performance.now() + 200;

  const done = new Promise<void>((resolve) => {
    // whatever is unanswered by then counts as an error
    const deadline = setTimeout(() => finish(), job.seconds * 1000 + 10_000);
    let finished = false;
    const finish = () => {
      finished = true;
      clearTimeout(deadline);
      errors = total - answered;
      resolve();
    };
    const settle = (c: Conn) => {
      c.busy = false;
      latencies[answered++] = performance.now() - c.due;
      if (answered + errors === total) finish();
      // past the deadline nothing more is sent: what was never sent counts as unanswered
      const next = finished ? undefined : waiting.shift();
      if (next === undefined) idle.push(c);
      else send(c, next);
    };
    const send = (c: Conn, due: number) => {
      c.due = due;
      c.busy = true;
      c.socket.write(requests[turn++ % requests.length]!);
    };
    for (let i = 0; i < job.connections; i++) {
      const c: Conn = { socket: connect(Number(url.port), url.hostname), buf: Buffer.alloc(0), due: 0, busy: false };
      c.socket.setNoDelay(true);
      c.socket.on('data', (chunk: Buffer) => {
        c.buf = c.buf.length ? Buffer.concat([c.buf, chunk]) : chunk;
        const end = c.buf.indexOf('\r\n\r\n');
        if (end < 0) return;
        const header = c.buf.subarray(0, end).toString('latin1');
        const length = Number(/\r\ncontent-length: *(\d+)/i.exec(header)?.[1] ?? 0);
        if (c.buf.length < end + 4 + length) return;
        if (!/^HTTP\/1\.1 2/.test(header)) non2xx++;
        c.buf = c.buf.subarray(end + 4 + length);
        settle(c);
      });
      c.socket.on('error', () => {});
      c.socket.on('close', () => {
        if (c.busy) errors++;
        const i = idle.indexOf(c);
        if (i >= 0) idle.splice(i, 1);
        if (answered + errors === total) finish();
      });
      idle.push(c);
    }
    const tick = () => {
      const now = performance.now();
      while (sent < total && t0 + (sent * 1000) / job.rate <= now) {
        const due = t0 + (sent++ * 1000) / job.rate;
        // the connection idle longest, so none idles past the server's keep-alive and closes under a request
        const c = idle.shift();
        if (c) send(c, due);
        else waiting.push(due);
      }
      if (sent < total) setImmediate(tick);
    };
    setImmediate(tick);
  });

  return done.then(() => {
    const elapsed = (performance.now() - t0) / 1000;
    const sorted = latencies.subarray(0, answered).sort();
    const at = (q: number) => Math.round(sorted[Math.min(answered - 1, Math.floor(q * answered))]! * 100) / 100;
    for (const c of idle) c.socket.destroy();
    return { total, sent, answered, non2xx, errors, rps: Math.round(answered / elapsed), p50: at(0.5), p90: at(0.9), p99: at(0.99), max: at(1) };
  });
}

process.once('message', async (job: PacedJob) => {
  process.send?.(await runPaced(job));
});
// Sent only after the listener above is in place, as the parent answers it with the job.
process.send?.('ready');
