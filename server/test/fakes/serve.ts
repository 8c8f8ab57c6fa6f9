import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

export interface FakeReply { status?: number; headers?: Record<string, string>; body?: string }
export type FakeHandler = (req: { method: string; url: URL; headers: IncomingMessage['headers']; body: string }) => Promise<FakeReply | 'stall'> | FakeReply | 'stall';

/** A provider's HTTP interface on a loopback port; a 'stall' reply never answers, as a provider that times out. */
export async function serveFake(handle: FakeHandler): Promise<{ origin: string; close(): Promise<void> }> {
  const stalled: ServerResponse[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const reply = await handle({ method: req.method!, url: new URL(req.url!, 'http://fake'), headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      if (reply === 'stall') return void stalled.push(res);
      res.writeHead(reply.status ?? 200, { 'content-type': 'application/json', ...reply.headers });
      res.end(reply.body ?? '');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((r) => {
      for (const res of stalled) res.destroy();
      server.closeAllConnections();
      server.close(() => r());
    }),
  };
}
