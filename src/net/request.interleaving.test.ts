import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Host, HttpReply, HttpRequest } from '../host/host.ts';
import { settle } from '../host/memory/harness.ts';
import { MemoryStorage, MemoryUi } from '../host/memory/memoryHost.ts';
import { TransportFailure } from '../host/memory/server.ts';
import { RequestLayer, type Reply } from './request.ts';

// Runs and seed can be set to explore further or to replay a failure that fast-check reported.
const RUNS = Number(process.env.INTERLEAVING_RUNS ?? 300);
const SEED = Number(process.env.INTERLEAVING_SEED ?? 20261223);

type Fault = 'none' | 'transport' | 'refuse' | 'malformed';
type Step =
  | { t: 'call'; post: boolean }
  | { t: 'expire' }
  | { t: 'arrive'; i: number; fault: Fault }
  | { t: 'deliver'; i: number; lost: boolean }
  | { t: 'storage'; full: boolean };

const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ t: fc.constant('call' as const), post: fc.boolean() }) },
  { weight: 2, arbitrary: fc.constant({ t: 'expire' as const }) },
  {
    weight: 6,
    arbitrary: fc.record({
      t: fc.constant('arrive' as const),
      i: fc.nat(20),
      fault: fc.constantFrom<Fault>('none', 'none', 'none', 'none', 'transport', 'refuse', 'malformed'),
    }),
  },
  { weight: 6, arbitrary: fc.record({ t: fc.constant('deliver' as const), i: fc.nat(20), lost: fc.nat(9).map((k) => k === 0) }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('storage' as const), full: fc.boolean() }) },
);

interface Exchange {
  req: HttpRequest;
  answer?: HttpReply | Error;
  resolve: (reply: HttpReply) => void;
  reject: (error: Error) => void;
}

/**
 * The API server as the request layer meets it: a request reaches it and is answered, and the
 * answer travels back, each when the test says, so replies arrive in any order and any late.
 * Tokens expire when the script says; a refresh replaces the token it is given.
 */
class Network {
  readonly toServer: Exchange[] = [];
  readonly toClient: Exchange[] = [];
  current = 'T0';
  private issued = 0;
  readonly expired = new Set<string>();
  readonly retired = new Set<string>();
  refreshesInFlight = 0;
  maxRefreshesInFlight = 0;
  /** For each refresh the server answered: the token it was given, and whether that token was still good. */
  readonly refreshes: Array<{ token: string; needless: boolean }> = [];
  /** The token each call's first request carried, by the call's number. */
  readonly firstToken = new Map<string, string>();

  request(req: HttpRequest): Promise<HttpReply> {
    if (req.url.endsWith('/refresh')) {
      this.refreshesInFlight++;
      this.maxRefreshesInFlight = Math.max(this.maxRefreshesInFlight, this.refreshesInFlight);
    } else {
      const n = callNumber(req);
      if (!this.firstToken.has(n)) this.firstToken.set(n, req.headers.token!);
    }
    return new Promise((resolve, reject) => this.toServer.push({ req, resolve, reject }));
  }

  arrive(i: number, fault: Fault): void {
    const ex = this.toServer.splice(i % this.toServer.length, 1)[0]!;
    const token = ex.req.headers.token!;
    if (fault === 'transport') ex.answer = new TransportFailure();
    else if (ex.req.url.endsWith('/refresh')) ex.answer = this.refresh(token, fault);
    else if (this.expired.has(token) || this.retired.has(token)) {
      ex.answer = json({ code: 4001, data: null, message: '登录已过期', token, expired: this.expired.has(token) });
    } else ex.answer = json({ code: 0, data: callNumber(ex.req), message: '' });
    this.toClient.push(ex);
  }

  private refresh(token: string, fault: Fault): HttpReply {
    this.refreshes.push({ token, needless: !this.expired.has(token) && !this.retired.has(token) });
    if (fault === 'refuse' || this.retired.has(token) || token !== this.current) return json({ code: 4003, data: null, message: '请重新登录' });
    if (fault === 'malformed') return json({ code: 0, data: { token: '' }, message: '' });
    this.retired.add(token);
    this.current = `T${++this.issued}`;
    return json({ code: 0, data: { token: this.current, user: 7, time: this.issued, signNum: 0 }, message: '' });
  }

  deliver(i: number, lost: boolean): void {
    const ex = this.toClient.splice(i % this.toClient.length, 1)[0]!;
    if (ex.req.url.endsWith('/refresh')) this.refreshesInFlight--;
    const answer = lost ? new TransportFailure() : ex.answer!;
    if (answer instanceof Error) ex.reject(answer);
    else ex.resolve(answer);
  }

  pending(): number {
    return this.toServer.length + this.toClient.length;
  }
}

const json = (body: object): HttpReply => ({ statusCode: 200, body: JSON.stringify(body) });
const callNumber = (req: HttpRequest) => new URLSearchParams(req.body ?? req.url.split('?')[1] ?? '').get('n') ?? '';

/** What a caller ended with: how often it settled, and with what. */
interface Outcome {
  settled: number;
  reply?: Reply;
  error?: unknown;
}

async function play(n: number, expiredAtStart: boolean, steps: Step[]) {
  const net = new Network();
  if (expiredAtStart) net.expired.add('T0');
  const ui = new MemoryUi();
  const storage = new MemoryStorage();
  let full = false;
  const set = storage.set.bind(storage);
  storage.set = (key, value) => {
    if (full) throw new Error('QuotaExceededError');
    set(key, value);
  };
  storage.set('token', { token: 'T0', user: 7, time: 0, signNum: 0 });
  const host = { ui, storage, http: { request: (r: HttpRequest) => net.request(r) } } as unknown as Host;
  const layer = new RequestLayer({ host, apiOrigin: () => 'https://api.test', onLogin: () => undefined });
  const outcomes: Outcome[] = [];
  const call = (post: boolean) => {
    const outcome: Outcome = { settled: 0 };
    const i = outcomes.push(outcome) - 1;
    layer.getApi(post ? 'POST' : 'GET', { n: i }, '/x').then(
      (reply) => Object.assign(outcome, { settled: outcome.settled + 1, reply }),
      (error) => Object.assign(outcome, { settled: outcome.settled + 1, error }),
    );
  };

  for (const s of steps) {
    if (s.t === 'call' && outcomes.length < n) call(s.post);
    else if (s.t === 'expire') net.expired.add(net.current);
    else if (s.t === 'arrive' && net.toServer.length > 0) net.arrive(s.i, s.fault);
    else if (s.t === 'deliver' && net.toClient.length > 0) net.deliver(s.i, s.lost);
    else if (s.t === 'storage') full = s.full;
    await settle(2);
  }
  // Then the network behaves: every call starts, every request is answered in order and arrives.
  full = false;
  while (outcomes.length < n) call(false);
  for (let guard = 0; net.pending() > 0 && guard < 1000; guard++) {
    if (net.toServer.length > 0) net.arrive(0, 'none');
    else net.deliver(0, false);
    await settle(2);
  }
  await settle(4);
  return { net, ui, outcomes };
}

describe('token refresh under any interleaving', () => {
  it(`settles every caller once, keeps one refresh at a time, refreshes only spent tokens and hides the expiry from pages (${RUNS} runs)`, async () => {
    // Runs that refreshed once and more than once: a generator that stopped reaching them would test nothing.
    const refreshed = [0, 0];
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 1, max: 8 }), fc.boolean(), fc.array(step, { minLength: 4, maxLength: 120, size: 'large' }), async (n, expiredAtStart, steps) => {
        const { net, ui, outcomes } = await play(n, expiredAtStart, steps);
        if (net.refreshes.length > 0) refreshed[0]!++;
        if (net.refreshes.length > 1) refreshed[1]!++;
        expect(net.pending()).toBe(0);
        expect(outcomes.map((o) => o.settled)).toEqual(outcomes.map(() => 1));
        expect(net.maxRefreshesInFlight).toBeLessThanOrEqual(1);
        // A refresh of a token that was still good retires the token that requests under way carry.
        expect(net.refreshes.filter((r) => r.needless)).toEqual([]);
        outcomes.forEach((o, i) => {
          const body = o.reply?.data as { code?: unknown; data?: unknown; token?: string; expired?: boolean } | undefined;
          if (body?.code === 0) expect(body.data).toBe(String(i));
          // A page may see 4001 only for a token that a refresh gave this very request and that expired in turn.
          if (body?.code === 4001) expect([i, body.expired, body.token !== net.firstToken.get(String(i))]).toEqual([i, true, true]);
        });
        expect(ui.loading).toBeNull();
        const shown = ui.loadingLog.filter((e) => e !== 'hide').length;
        expect(ui.loadingLog.length - shown).toBe(shown);
      }),
      { numRuns: RUNS, seed: SEED },
    );
    expect(refreshed.every((runs) => runs > 0)).toBe(true);
  });
});
