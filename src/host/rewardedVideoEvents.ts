/*
 * Keeps three listener lists for an ad and calls them when a subclass emits. Listeners run
 * synchronously in the order they were added, and there is no way to take one off. An event isn't
 * remembered, so a listener added after an emit hears only later ones.
 */
import type { RewardedVideoAd } from './host.ts';

/** The listeners every rewarded video ad keeps; each host's ad says when to emit. */
export abstract class RewardedVideoEvents implements Pick<RewardedVideoAd, 'onLoad' | 'onError' | 'onClose'> {
  private readonly loadListeners: Array<() => void> = [];
  private readonly errorListeners: Array<(error: unknown) => void> = [];
  private readonly closeListeners: Array<(result: { isEnded: boolean }) => void> = [];

  onLoad(callback: () => void): void {
    this.loadListeners.push(callback);
  }

  onError(callback: (error: unknown) => void): void {
    this.errorListeners.push(callback);
  }

  onClose(callback: (result: { isEnded: boolean }) => void): void {
    this.closeListeners.push(callback);
  }

  protected emitLoad(): void {
    for (const listener of this.loadListeners) listener();
  }

  protected emitError(error: unknown): void {
    for (const listener of this.errorListeners) listener(error);
  }

  /**
   * Builds a new result object for each listener, so one that changes it doesn't affect the next.
   */
  protected emitClose(isEnded: boolean): void {
    for (const listener of this.closeListeners) listener({ isEnded });
  }
}
