// What the browser benchmarks share: the server they measure, the browser, and a new fan.

export const origin = process.env.BENCH_ORIGIN ?? 'http://127.0.0.1:8787';
export const runs = Number(process.env.RUNS ?? 5);
export const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
/** The home tab as an Android phone. */
export const address = `${origin}/?platform=android&os=Android%2012&brand=xiaomi&wechat=1#/pages/index/index`;

/** A new fan's login record, through the sandbox sign-in. */
export async function signIn(): Promise<unknown> {
  const code = (await (await fetch(`${origin}/dev/oauth/weixin`, { method: 'POST' })).json()).data.code as string;
  const reply = await fetch(`${origin}/android/oauth`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `code=${encodeURIComponent(code)}`,
  });
  return (await reply.json()).data;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}
