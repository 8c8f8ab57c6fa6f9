/*
 * Draws the filled-in text in a box that is one large button; entities are decoded into a plain
 * string, which Preact escapes again when it renders it.
 */
import { decodeEntities } from '../../ui/entities.ts';
import type { WbPage } from './wb.ts';
import './wb.css';

export function WbView({ page }: { page: WbPage }) {
  return (
    <div class="wb-page">
      <div class="wb-box" role="button" tabIndex={0} aria-label="一键复制" onClick={() => void page.setJqb()}>
        <img class="wb-title" src="/static/images/wbchfl@2x.png" alt="微博冲榜福利" />
        <div class="wb-text">{decodeEntities(page.data.wbch)}</div>
        <img class="wb-button" src="/static/images/chbt.png" alt="一键复制 去微博冲榜" />
      </div>
    </div>
  );
}
