import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

export interface FakeReply { status?: number; headers?: Record<string, string>; body?: string }
export type FakeHandler = (req: { method: string; url: URL; headers: IncomingMessage['headers']; body: string }) => Promise<FakeReply | 'stall'> | FakeReply | 'stall';

/**
 * A provider's HTTP interface on a loopback port. A 'stall' reply never answers, as a provider that
 * times out; `state.delayMs` answers late, as a slow one; `state.requests` lists the paths asked.
 */
export async function serveFake(handle: FakeHandler) {
  const state = { delayMs: 0, requests: [] as string[] };
  const stalled: ServerResponse[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const url = new URL(req.url ?? '/', 'http://fake');
      state.requests.push(url.pathname);
      if (state.delayMs > 0) await new Promise((r) => setTimeout(r, state.delayMs));
      if (res.destroyed) return;
      const reply = await handle({ method: req.method!, url, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      if (reply === 'stall') return void stalled.push(res);
      res.writeHead(reply.status ?? 200, { 'content-type': 'application/json', ...reply.headers });
      res.end(reply.body ?? '');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  return {
    origin: `http://127.0.0.1:${port}`,
    state,
    close: () => new Promise<void>((r) => {
      for (const res of stalled) res.destroy();
      server.closeAllConnections();
      server.close(() => r());
    }),
  };
}

/** A JSON answer sent as text/plain, as WeChat sends its JSON: readers must not rely on the type. */
export const jsonAsText = (reply: { status?: number; body: unknown }): FakeReply => ({
  status: reply.status, headers: { 'content-type': 'text/plain' }, body: JSON.stringify(reply.body),
});
