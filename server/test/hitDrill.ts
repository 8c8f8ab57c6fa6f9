import { BroadcastChannel } from 'node:worker_threads';
import { serve as serveHits, type ThreadData } from '../core/hitThread.js';

/** hits of these amounts are held inside their group until told, or end the thread inside it */
export const HOLD = 4242;
export const CRASH = 4343;
export const DRILL_CHANNEL = 'hit drill';

/** The hit thread with a hold and a crash, for the tests of what happens around a group under way. */
export async function serve(data: ThreadData): Promise<void> {
  const channel = new BroadcastChannel(DRILL_CHANNEL);
  channel.unref();
  let release: (() => void) | null = null;
  channel.onmessage = (e) => {
    if ((e as { data: unknown }).data === 'release') release?.();
  };
  await serveHits(data, (hit) => async (uid, star, amount, ts) => {
    await hit(uid, star, amount, ts);
    if (amount === HOLD) await new Promise<void>((r) => {
      release = r;
      channel.postMessage('held');
    });
    if (amount === CRASH) process.exit(1);
  });
}
