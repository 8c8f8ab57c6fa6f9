/*
 * Draws the prepared Douyin text in a box that is one large button, so a tap anywhere in it
 * copies. Entities in the text are decoded before it is shown.
 */
import { decodeEntities } from '../../ui/entities.ts';
import type { DyPage } from './dy.ts';
import './dy.css';

export function DyView({ page }: { page: DyPage }) {
  return (
    <div class="dy-page">
      <div class="dy-box" role="button" tabIndex={0} aria-label="复制抖音" onClick={() => void page.setJqb()}>
        <div class="dy-label">
          <img src="/static/images/biaoqian@2x.png" alt="" />
          <span>抖音福利</span>
        </div>
        <div class="dy-text">{decodeEntities(page.data.wbzf)}</div>
        <div class="dy-button">复制抖音</div>
      </div>
    </div>
  );
}
