/** @jsxImportSource hono/jsx */
import { raw } from 'hono/html';
import type { ConsoleDeps } from './deps.js';
import { Layout } from '../views/layout.js';
import { stamp, yuanText } from '../views/parts.js';
import { makeDashboard, type Dashboard } from '../dashboard.js';

/**
 * Serves the console's landing page: the handler awaits one set of figures and renders it as stat
 * cards, as JSON for the chart script and as a table below the charts, so the three agree within a
 * response. The daily series are arrays indexed from d.dayStart; newFans sets the number of table
 * rows, and revenue is read at the same index. Key order matters in this map: the table headings
 * follow its Object.values, while the cells follow a separate wx, ali, apple list, so the two have
 * to change together.
 */
const CHANNEL_NAMES = { wx: '微信支付', ali: '支付宝', apple: 'Apple' } as const;

/** The figures as JSON for the chart island; `<` escaped so no text of the data can end the script. */
const dataScript = (d: Dashboard) => raw(`<script type="application/json" id="dashboard-data">${JSON.stringify(d).replace(/</g, '\\u003c')}</script>`);

export function homePages({ ctx, r }: ConsoleDeps) {
  // Built once when the routes are registered, so requests share this function and whatever it
  // keeps between calls.
  const dashboard = makeDashboard(ctx);
  const tz = ctx.settings.tzOffsetMinutes;

  r.get('/admin/', 'viewer', async (c, s) => {
    const d = await dashboard();
    // Turns a series index into a month and day: index 0 is d.dayStart, and index 3 is 3 * 86400
    // seconds later. Characters 5 to 9 of a stamp such as "2027-01-02 12:00" give "01-02". Fixed
    // 86400-second steps hold because tz is a constant offset in minutes.
    const day = (i: number) => stamp(d.dayStart + i * 86400, tz).slice(5, 10);
    // The starting value 0 makes an empty series add up to 0; without it reduce would throw.
    const total = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
    return c.html(
      <Layout title="仪表盘" session={s} path="/admin/" scripts={['/admin/assets/uplot.js', '/admin/assets/dashboard.js']}>
        <link rel="stylesheet" href="/admin/assets/uplot.css" />
        {dataScript(d)}
        <section aria-labelledby="figures-title" class="cards">
          <h2 id="figures-title">概况</h2>
          <div class="stat"><span>今日登录粉丝</span><strong>{d.activeToday}</strong></div>
          <div class="stat"><span>近 30 天登录粉丝</span><strong>{d.active30}</strong></div>
          <div class="stat"><span>近 30 天新粉丝</span><strong>{total(d.newFans)}</strong></div>
          <div class="stat"><span>近 48 小时守护星</span><strong>{total(d.stars)}</strong></div>
          <a class="stat" href="/admin/queues/stars"><span>待处理收录申请</span><strong>{d.queues.stars}</strong></a>
          <a class="stat" href="/admin/queues/clubs"><span>待处理后援会申请</span><strong>{d.queues.clubs}</strong></a>
          <a class="stat" href="/admin/queues/feedback"><span>未处理反馈</span><strong>{d.queues.feedback}</strong></a>
        </section>
        <div class="charts">
          <figure class="chart card">
            <figcaption id="chart-hits">近 48 小时每小时打榜次数与守护星</figcaption>
            <div class="chart-area" data-chart="hits" role="img" aria-labelledby="chart-hits"></div>
          </figure>
          <figure class="chart card">
            <figcaption id="chart-revenue">近 30 天每日收入（元，按渠道）</figcaption>
            <div class="chart-area" data-chart="revenue" role="img" aria-labelledby="chart-revenue"></div>
          </figure>
          <figure class="chart card">
            <figcaption id="chart-fans">近 30 天每日新粉丝</figcaption>
            <div class="chart-area" data-chart="fans" role="img" aria-labelledby="chart-fans"></div>
          </figure>
          <section class="card" aria-labelledby="top-title">
            <h2 id="top-title">本周明星榜前十</h2>
            <ol class="top">
              {d.topStars.map((t) => <li><span>{t.real_name}</span><strong>{t.force}</strong></li>)}
            </ol>
          </section>
        </div>
        <details class="card">
          <summary>图表数据</summary>
          <table>
            <caption>每日收入与新粉丝</caption>
            <thead><tr><th scope="col">日期</th>{Object.values(CHANNEL_NAMES).map((n) => <th scope="col">{n}</th>)}<th scope="col">新粉丝</th></tr></thead>
            <tbody>{d.newFans.map((n, i) => (
              <tr><td>{day(i)}</td>{(['wx', 'ali', 'apple'] as const).map((ch) => <td>{yuanText(d.revenue[ch][i]!)}</td>)}<td>{n}</td></tr>
            ))}</tbody>
          </table>
        </details>
      </Layout>,
    );
  });
}
