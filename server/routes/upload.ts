import { mkdirSync, writeFileSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { ok, Refusal } from '../http.js';
import { randomToken } from '../core/tokens.js';
import type { DB } from '../db/open.js';
import type { LimitStore } from '../limits.js';
import type { RouteModule } from './types.js';

// GIF only for pictures kept before uploads were drawn anew
const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp', gif: 'image/gif' };
const KEPT = { jpeg: 'jpg', png: 'png', webp: 'webp' } as const;

/** A kept picture's address names its file; no record may name anything else under /uploads. */
const NAME = /^[A-Za-z0-9_-]{24}\.(png|jpg|webp|gif)$/;
const NAMED = /\/uploads\/([A-Za-z0-9_-]{24}\.(?:png|jpg|webp))/g;

/** How long a picture that no record names is kept: the fan is still filling in the form that will. */
export const ORPHAN_SECONDS = 86400;

/** Picture kind from the first bytes of the file, whatever its name says. */
export function sniffImage(b: Uint8Array): 'png' | 'jpg' | 'webp' | null {
  const at = (i: number, ...xs: number[]) => xs.every((x, k) => b[i + k] === x);
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (at(0, 0xff, 0xd8, 0xff)) return 'jpg';
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'webp';
  return null;
}

/**
 * The picture drawn anew in its own format: what the fan sees stays (turned upright by its orientation
 * tag), what rode along goes (EXIF with GPS positions, comments, colour profiles, anything after the
 * image data); more pixels than `maxPixels` are refused before they are decoded.
 */
export async function reencode(bytes: Uint8Array, maxPixels: number): Promise<{ ext: 'png' | 'jpg' | 'webp'; data: Buffer }> {
  const input = () => sharp(bytes, { limitInputPixels: maxPixels, failOn: 'error' });
  let format: string | undefined;
  try {
    ({ format } = await input().metadata());
  } catch (err) {
    throw new Refusal(/pixel limit/i.test((err as Error).message) ? '图片尺寸过大' : '图片内容无法识别');
  }
  const ext = KEPT[format as keyof typeof KEPT];
  if (!ext) throw new Refusal('只能上传PNG、JPEG或WebP图片');
  const image = input().rotate();
  try {
    const data = await (ext === 'jpg' ? image.jpeg({ quality: 85 }) : ext === 'png' ? image.png() : image.webp({ quality: 85 })).toBuffer();
    return { ext, data };
  } catch {
    throw new Refusal('图片内容无法识别');
  }
}

/** What a fan's records may keep past `perDay` pictures a day. */
export const FAN_PICTURES_SPENT = '今日上传的图片已达上限，请明天再试';

/**
 * The pictures a record names are kept for good; the others go a day after their upload. The upload
 * itself carries no login, so a fan's quota is counted where the fan's record keeps them.
 */
export function makeUploads(db: DB, dir: string, now: () => number, fanQuota: { store: LimitStore; perDay: number }) {
  const add = db.prepare('INSERT INTO uploads (name, created_at) VALUES (?, ?)');
  const claim = db.prepare('UPDATE uploads SET claimed = 1 WHERE name = ? AND claimed = 0');
  const orphans = db.prepare('SELECT name FROM uploads WHERE claimed = 0 AND created_at < ? ORDER BY created_at LIMIT 500').pluck();
  const forget = db.prepare('DELETE FROM uploads WHERE name = ? AND claimed = 0');
  return {
    added: (name: string) => add.run(name, now()),
    /** Called in the transaction that writes a record: every /uploads address in its texts stays. */
    async claim(...texts: string[]): Promise<void> {
      for (const text of texts) for (const m of text.matchAll(NAMED)) await claim.run(m[1]);
    },
    /**
     * `claim` for a fan's record, in its transaction: each picture it keeps counts in the fan's day,
     * and past the quota the whole record is refused (the count goes back with it).
     */
    async claimFor(uid: number, ...texts: string[]): Promise<void> {
      for (const text of texts) {
        for (const m of text.matchAll(NAMED)) {
          if ((await claim.run(m[1])).changes !== 1 || fanQuota.perDay === 0) continue;
          if ((await fanQuota.store.take(`pictures:${uid}`, 86400)).count > fanQuota.perDay) throw new Refusal(FAN_PICTURES_SPENT);
        }
      }
    },
    /** Removes the files of a day-old upload that no record names; answers how many went. */
    async sweep(): Promise<number> {
      const names = (await orphans.all(now() - ORPHAN_SECONDS)) as string[];
      let removed = 0;
      for (const name of names) {
        // the row goes first: a record that claims it meanwhile keeps its file
        if ((await db.write(() => forget.run(name))()).changes !== 1) continue;
        rmSync(join(dir, name), { force: true });
        removed++;
      }
      return removed;
    },
  };
}
export type Uploads = ReturnType<typeof makeUploads>;

export const uploadRoutes: RouteModule = (app, ctx, { uploads }) => {
  const dir = ctx.settings.uploadDir;

  app.post('/upload', async (c) => {
    const type = c.req.header('content-type') ?? '';
    if (!type.toLowerCase().startsWith('multipart/form-data')) throw new Refusal('请使用文件上传');
    let body: Record<string, unknown>;
    try {
      body = await c.req.parseBody();
    } catch {
      throw new Refusal('上传内容无法解析');
    }
    const file = body.file;
    if (!(file instanceof File)) throw new Refusal('请选择要上传的图片');
    if (file.size === 0) throw new Refusal('图片内容为空');
    if (file.size > ctx.settings.maxUploadBytes) throw new Refusal('图片不能超过5MB');
    const bytes = new Uint8Array(await file.arrayBuffer());
    if (!sniffImage(bytes)) throw new Refusal('只能上传PNG、JPEG或WebP图片');
    const { ext, data } = await reencode(bytes, ctx.settings.maxUploadPixels);
    const name = `${randomToken(18)}.${ext}`;
    try {
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, name), data, { flag: 'wx' });
    } catch (err) {
      // a full disk or quota: nothing is kept, and the fan may try again later
      rmSync(join(dir, name), { force: true });
      if (['ENOSPC', 'EDQUOT', 'EROFS'].includes((err as NodeJS.ErrnoException).code ?? '')) throw new Refusal('图片暂时无法保存，请稍后再试');
      throw err;
    }
    await uploads.added(name);
    return ok(c, { url: ctx.pic(`/uploads/${name}`) }, '上传成功');
  });

  app.get('/uploads/:name', (c) => {
    const name = c.req.param('name');
    const m = NAME.exec(name);
    const path = m ? join(dir, name) : '';
    if (!m || !existsSync(path)) return c.json({ code: 404, data: null, message: '文件不存在' }, 404);
    return c.body(readFileSync(path), 200, {
      'content-type': TYPES[m[1]!]!,
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=31536000, immutable',
    });
  });
};
