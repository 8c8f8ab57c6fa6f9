/*
 * Draws the same centred "coming soon" notice whatever page it is given.
 */
import type { UnbuiltPage } from './unbuilt.ts';

export function UnbuiltView(_props: { page: UnbuiltPage }) {
  return (
    <div style={{ padding: '120px 20px', textAlign: 'center', color: '#999', fontSize: '14px' }}>
      此页面即将上线，敬请期待~
    </div>
  );
}
