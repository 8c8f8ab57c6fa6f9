/*
 * Draws a bar whose fill and aria value share one clamped number.
 */
import './progressBar.css';

/** A bar filled to `percent` (held within 0 to 100). */
export function ProgressBar({ percent, class: cls }: { percent: number; class?: string }) {
  // NaN falls back to 0; 130 becomes 100 and -5 becomes 0.
  const width = Math.max(0, Math.min(100, Number(percent) || 0));
  return (
    <span class={`ui-progress-bar ${cls ?? ''}`} role="progressbar" aria-label="应援进度" aria-valuenow={width} aria-valuemin={0} aria-valuemax={100}>
      <span class="ui-progress-bar-fill" style={{ width: `${width}%` }} />
    </span>
  );
}
