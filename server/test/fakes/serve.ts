import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

/** A provider's HTTP interface on a loopback port, answering after `delayMs` (a slow or silent provider). */
export async function serveFake(handle: (url: URL, req: IncomingMessage) => { status?: number; body: unknown }) {
  const state = { delayMs: 0, requests: [] as string[] };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    state.requests.push(url.pathname);
    const answer = () => {
      if (res.destroyed) return;
      const { status = 200, body } = handle(url, req);
      // WeChat answers JSON as text/plain; readers must not rely on the type
      res.writeHead(status, { 'content-type': 'text/plain' }).end(JSON.stringify(body));
    };
    if (state.delayMs > 0) setTimeout(answer, state.delayMs);
    else answer();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  return {
    origin: `http://127.0.0.1:${port}`,
    state,
    close: () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); }),
  };
}
