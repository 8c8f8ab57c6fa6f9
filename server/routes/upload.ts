/*
 * Stores uploaded pictures under random names and serves them back. The upload route judges a file
 * by its leading bytes, and the kind it finds becomes the extension. The serving route accepts
 * only names of that shape and derives the content type from the extension, so the naming and the
 * pattern must change together.
 */
import { mkdirSync, writeFileSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { ok, Refusal } from '../http.js';
import { randomToken } from '../core/tokens.js';
import type { RouteModule } from './types.js';

/**
 * The keys double as file extensions; a new kind also needs a signature in sniffImage and a place
 * in the serving pattern.
 */
const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };

/** Picture kind from the first bytes of the file, whatever its name says. */
export function sniffImage(b: Uint8Array): keyof typeof TYPES | null {
  // Reading past the end gives undefined, so a file that is too short simply fails to match.
  const at = (i: number, ...xs: number[]) => xs.every((x, k) => b[i + k] === x);
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (at(0, 0xff, 0xd8, 0xff)) return 'jpg';
  if (at(0, 0x47, 0x49, 0x46, 0x38) && (b[4] === 0x37 || b[4] === 0x39) && b[5] === 0x61) return 'gif';
  // Bytes 4 to 7 hold a length that differs per file, so they are skipped.
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'webp';
  return null;
}

export const uploadRoutes: RouteModule = (app, ctx) => {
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
    const ext = sniffImage(bytes);
    if (!ext) throw new Refusal('只能上传PNG、JPEG、GIF或WebP图片');
    mkdirSync(dir, { recursive: true });
    // 18 bytes make 24 base64url characters (18 × 8 / 6), the length the serving pattern demands.
    const name = `${randomToken(18)}.${ext}`;
    // The wx flag makes the write fail if the name exists, so a stored picture is not overwritten.
    writeFileSync(join(dir, name), bytes, { flag: 'wx' });
    return ok(c, { url: ctx.pic(`/uploads/${name}`) }, '上传成功');
  });

  app.get('/uploads/:name', (c) => {
    const name = c.req.param('name');
    // Without slashes or extra dots, a matching name cannot lead out of dir.
    const m = /^[A-Za-z0-9_-]{24}\.(png|jpg|gif|webp)$/.exec(name);
    const path = m ? join(dir, name) : '';
    if (!m || !existsSync(path)) return c.json({ code: 404, data: null, message: '文件不存在' }, 404);
    return c.body(readFileSync(path), 200, {
      'content-type': TYPES[m[1]!]!,
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=31536000, immutable',
    });
  });
};
