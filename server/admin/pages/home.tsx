/** @jsxImportSource hono/jsx */
import type { ConsoleDeps } from './deps.js';
import { Layout } from '../views/layout.js';

export function homePages({ ctx, r }: ConsoleDeps) {
  const { db } = ctx;
  const queues = db.prepare(
    `SELECT (SELECT COUNT(*) FROM star_requests WHERE state = 0) AS stars,
            (SELECT COUNT(*) FROM club_applications WHERE state = 0) AS clubs,
            (SELECT COUNT(*) FROM feedback WHERE handled = 0) AS feedback`,
  );
  r.get('/admin/', 'viewer', async (c, s) => {
    const q = (await queues.get()) as { stars: number; clubs: number; feedback: number };
    return c.html(
      <Layout title="仪表盘" session={s} path="/admin/">
        <section aria-labelledby="queues-title" class="cards">
          <h2 id="queues-title">待处理队列</h2>
          <a class="stat" href="/admin/queues/stars"><span>明星收录申请</span><strong>{Number(q.stars)}</strong></a>
          <a class="stat" href="/admin/queues/clubs"><span>后援会申请</span><strong>{Number(q.clubs)}</strong></a>
          <a class="stat" href="/admin/queues/feedback"><span>用户反馈</span><strong>{Number(q.feedback)}</strong></a>
        </section>
      </Layout>,
    );
  });
}
