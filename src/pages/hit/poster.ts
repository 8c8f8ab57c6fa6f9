/*
 * Paints a star's poster on a canvas, exports it to a temporary file and builds the share card
 * that shows it. A freshly loaded star record leads to createZLK, which downloads the picture and
 * hands it to canvasDraw; the export follows on a timer after the drawing. The resulting path is
 * kept in hitShared, where shareApp picks it up, so a failure at any step leaves the earlier path
 * in use.
 */
import { shareCard, shareModel } from '../../app/share.ts';
import type { StarRecord } from '../../net/records.ts';
import type { HitPage } from './hit.ts';
import { hitShared } from './state.ts';

export const POSTER_CANVAS = 'firstCanvas';
const DOWNLOAD_TIMEOUT_MS = 60000;

/** Downloads a file; resolves with its local path on HTTP 200, else null. */
export async function xia(page: HitPage, url: string): Promise<string | null> {
  // A rejected download and a status other than 200 both end as null, so callers need no error
  // handling of their own.
  try {
    const reply = await page.app.host.http.download(url, DOWNLOAD_TIMEOUT_MS);
    return reply.statusCode === 200 ? reply.tempFilePath : null;
  } catch {
    return null;
  }
}

/** Redraws the share poster from the star record that just arrived. */
export async function createZLK(page: HitPage): Promise<void> {
  // Held in a local across the download, so the picture and the texts come from the same record
  // even if starinfo is replaced meanwhile.
  const star = page.data.starinfo;
  if (!star) return;
  const picture = await xia(page, star.avatar_url);
  if (picture) await canvasDraw(page, star, picture);
}

export async function canvasDraw(page: HitPage, star: StarRecord, picture: string): Promise<void> {
  const ctx = page.canvas ?? page.app.host.canvas.createContext(POSTER_CANVAS, page);
  page.canvas = ctx;
  ctx.drawImage('/static/images/share.jpg', 0, 0, 375, 300);
  // Saved before clipping so that restore can lift the clip; otherwise the texts below would be
  // cut to the circle.
  ctx.save();
  ctx.beginPath();
  ctx.arc(187, 113, 66, 0, 2 * Math.PI);
  ctx.setFillStyle('#ffffff');
  ctx.fill();
  ctx.clip();
  ctx.drawImage(picture, 120, 47, 132, 132);
  ctx.restore();
  ctx.setFillStyle('#fff');
  ctx.setFontSize(24);
  ctx.fillText(`月榜：NO.${star.month?.sort ?? ''}`, 18, 246);
  ctx.setFontSize(18);
  ctx.fillText(`人气值：${star.month?.force ?? ''}`, 18, 276);
  // Set only after the two lines at x = 18, which need left alignment; the name is centred on
  // 187.5, half of the 375 width.
  ctx.setTextAlign('center');
  ctx.setFont('bold 30px 黑体');
  ctx.fillText(star.real_name, 187.5, 210);
  try {
    await ctx.draw();
  } catch {
    return;
  }
  page.app.host.timers.setTimeout(() => void exportPoster(page), 200);
}

async function exportPoster(page: HitPage): Promise<void> {
  try {
    const path = await page.app.host.canvas.toTempFilePath(POSTER_CANVAS, page, {
      x: 0,
      y: 0,
      width: 750,
      height: 600,
      destWidth: 750,
      destHeight: 600,
    });
    hitShared(page.app).posterPath = path;
  } catch {
    // the previous poster stays
  }
}

/** The star page's share card; kind 1 marks a help share ("zl"), any other kind an invitation ("new"). */
export function shareApp(page: HitPage, kind: number | string): void {
  const star = page.data.starinfo;
  const name = star?.real_name ?? '';
  // Split and join replace every "attribute", not just the first; a missing entry gives an empty
  // title.
  const title = String(page.data.shareConfig[4]?.share_text ?? '').split('attribute').join(name);
  const picture = hitShared(page.app).posterPath ?? star?.avatar_url ?? '';
  // Star 5 shared by user 7 with kind 1 and rankFlag 1 gives
  // "pages/index/index?id=5&rankFlag=1&his_id=7&tz=zl"; the string '1' counts as kind 1 too.
  const path =
    `pages/index/index?id=${star?.id ?? page.data.star_id}&rankFlag=${page.data.rankFlag}` +
    `&his_id=${page.data.uinfo?.id ?? ''}&tz=${Number(kind) === 1 ? 'zl' : 'new'}`;
  shareModel(page.app, shareCard(page.app, title, picture, path));
}
