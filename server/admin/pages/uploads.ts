import type { ConsoleDeps } from './deps.js';
import { Refusal } from '../../http.js';
import { keepUpload } from '../../routes/upload.js';

/**
 * A picture for a console form: checked and drawn anew by the fans' own upload code, kept unclaimed
 * until the form that names it is saved (as a fan's picture is until their form is sent).
 */
export function uploadPages({ ctx, svc, audit, r }: ConsoleDeps) {
  r.post('/admin/upload', 'editor', async (c, s) => {
    const add = (name: string) => audit.change(s.operator, 'upload.add', async () => {
      await svc.uploads.added(name);
      return { target: `upload:${name}`, before: null, after: { name } };
    });
    try {
      const path = await keepUpload(c, ctx, add);
      return c.json({ path, url: ctx.pic(path) });
    } catch (err) {
      if (err instanceof Refusal) return c.json({ message: err.message }, 400);
      throw err;
    }
  });
}
