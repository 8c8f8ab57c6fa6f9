/*
 * Checks the console's configuration lists and picture uploads against what the app then receives.
 * List forms are posted as an editor, and the outcome is read in two ways, through the app's API
 * and straight from the stored JSON, with the audit rows beside them. The whole configuration is a
 * single stored value, so much here guards the parts a form does not own. Uploaded pictures start
 * unclaimed and become claimed when a saved form names them. The harness and editor are shared, so
 * saved lists carry over from test to test.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, harness, signIn, type Harness } from './test/harness.js';
import { auditRows, consoleCall, operator, type Operator } from './test/console.js';
import { PICTURE_MESSAGE } from './admin/pictures.js';
import type { SystemConfig } from '../src/net/records.js';

let h: Harness;
let editor: Operator;
beforeAll(async () => {
  h = await harness();
  editor = await operator(h, 'editor');
});
afterAll(() => h.close());

/**
 * Reads the configuration as a freshly signed-in fan gets it, which also shows that a save reaches
 * the API without a restart.
 */
const appConfig = async () => (await call(h, 'GET', '/api1/getSystemConfig', {}, await signIn(h))).body.data as SystemConfig;
/**
 * Reads the database row itself, so no cache in the server can hide a wrong or missing write.
 */
const stored = async () => JSON.parse((await h.db.prepare("SELECT value FROM kv WHERE key = 'systemConfig'").pluck().get()) as string) as SystemConfig;
/**
 * Fields count from 0 but days from 1: with 100 + day, reward0 is 101 and reward6 is 107.
 */
const sevenRewards = (r: (day: number) => number) => Object.fromEntries([0, 1, 2, 3, 4, 5, 6].map((i) => [`reward${i}`, r(i + 1)]));
/**
 * Builds all five share entries. Only the last text varies, being the one whose placeholder gets
 * filled, and one picture serves them all.
 */
const shares = (text4: string, img = '/media/share/0.png') =>
  Object.fromEntries([0, 1, 2, 3, 4].flatMap((i) => [[`share_text${i}`, i === 4 ? text4 : `分享${i}`], [`share_img${i}`, img]]));

describe('configuration lists', () => {
  it('refuses a faulty row beside its field and keeps the stored list', async () => {
    const before = await stored();
    // In the duplicate case the row num1 is absent and num2 repeats 50, yet the error lands on
    // num1: blank rows are dropped first and the rest numbered anew. The buttons differ, as their
    // three places are fixed and a blank one is an error.
    const cases: [string, Record<string, string | number>, string, string][] = [
      ['hit', { num0: 0, num1: 50 }, 'num0', '请填写 1 到 1000000 之间的整数'],
      ['hit', { num0: 50, num1: 'x', num2: 50 }, 'num1', '请填写 1 到 1000000 之间的整数'],
      ['hit', { num0: 50, num2: 50 }, 'num1', '与第 1 项重复'],
      ['hit', {}, 'num0', '至少保留一项'],
      ['rule', { title0: '规则', content0: '' }, 'content0', '请填写（最多 300 字）'],
      ['signConfig', { ...sevenRewards(() => 5), reward6: '' }, 'reward6', '请填写 1 到 10000 之间的整数'],
      ['shareConfig', shares('为attribute打榜', 'javascript:alert(1)'), 'share_img0', PICTURE_MESSAGE],
      ['btns', { picture0: '/media/button/a.png', picture1: '', picture2: '/media/button/c.png' }, 'picture1', '请填写（最多 300 字）'],
    ];
    for (const [list, form, field, message] of cases) {
      const res = await consoleCall(h, editor, 'POST', `/admin/config/lists/${list}`, form);
      expect(res.status, `${list} ${field}`).toBe(400);
      expect(res.text, `${list} ${field}`).toContain(`id="f-${list}-${field}-error">${message}`);
    }
    // Several refused forms also held valid rows, and none of those may have been stored.
    expect(await stored()).toEqual(before);
    expect(await auditRows(h, 'config.list')).toHaveLength(0);
  });

  it('saves each list as the app reads it, leaving the rest of the configuration, with the list before and after in the audit row', async () => {
    const before = await stored();
    const saves: [string, Record<string, string | number>][] = [
      // a blank row in the middle is no entry
      ['hit', { num0: 3, num1: '', num2: 30, num3: 300 }],
      ['rule', { title0: '新规则', content0: '每颗守护星为明星增加1点热度' }],
      ['shareConfig', shares('我在为attribute打榜')],
      ['btns', { picture0: '/media/button/a.png', picture1: '/media/button/b.png', picture2: '/media/button/c.png' }],
    ];
    // Saved one after another, so each save has to build on the configuration the one before it
    // left.
    for (const [list, form] of saves) expect((await consoleCall(h, editor, 'POST', `/admin/config/lists/${list}`, form)).status, list).toBe(303);
    const cfg = await appConfig();
    // The blank second row has vanished and the values arrive as numbers, whatever the form
    // carried.
    expect(cfg.hit).toEqual([{ num: 3 }, { num: 30 }, { num: 300 }]);
    expect(cfg.rule).toEqual([{ title: '新规则', content: '每颗守护星为明星增加1点热度' }]);
    expect(cfg.shareConfig[4]).toEqual({ share_text: '我在为attribute打榜', share_img: '/media/share/0.png' });
    // Each button's key comes from its position in the form, so the order of the three pictures
    // carries meaning.
    expect(cfg.btns).toEqual([{ chongbang: '/media/button/a.png' }, { dabang: '/media/button/b.png' }, { share: '/media/button/c.png' }]);
    const after = await stored();
    // Putting the four old lists back into the new configuration must give exactly the old one,
    // which proves that no other key was touched.
    expect({ ...after, hit: before.hit, rule: before.rule, shareConfig: before.shareConfig, btns: before.btns }).toEqual(before);
    // Each list saved writes its own row under the same action, so the row is picked by its
    // target.
    const row = (await auditRows(h, 'config.list')).find((r) => r.target === 'systemConfig.hit')!;
    expect([JSON.parse(row.before_json!), JSON.parse(row.after_json!)]).toEqual([before.hit, [{ num: 3 }, { num: 30 }, { num: 300 }]]);
    // the page shows the star page's share title as the app fills it
    expect((await consoleCall(h, editor, 'GET', '/admin/config/lists')).text).toContain('我在为乔瑶岚打榜');
  });

  it('pays the sign-in rewards the list now promises', async () => {
    await consoleCall(h, editor, 'POST', '/admin/config/lists/signConfig', sevenRewards((day) => 100 + day));
    const fan = await signIn(h);
    const tasks = (await call(h, 'GET', '/api1/task/app-list', { star: 1 }, fan)).body.data as { id: number; reward: number }[];
    // The day 1 reward has to agree in the task list and in what signing in pays, both 101; a
    // reward read from elsewhere would break the promise shown to the fan.
    expect(tasks.find((t) => t.id === 1)?.reward).toBe(101);
    expect((await call(h, 'POST', '/api1/sign', {}, fan)).body.data).toEqual({ reward: 101 });
    expect((await appConfig()).signConfig[6]).toEqual({ day: 7, reward: 107 });
  });

  it('keeps both of two saves sent at once from different pages', async () => {
    const flags = (await consoleCall(h, editor, 'GET', '/admin/config')).text;
    // the flags page's form as it stands, with one text changed
    const form = Object.fromEntries([...flags.matchAll(/<(?:select|input)[^>]*\bname="([^"_][^"]*)"[^>]*>/g)].map((m) => {
      const tag = m[0];
      const value = /value="([^"]*)"/.exec(tag)?.[1] ?? '';
      if (tag.startsWith('<select')) {
        // Cuts the page from this select to its closing tag so that the options of later fields
        // cannot match. With nothing marked as selected the first option counts, as in a browser.
        const options = flags.slice(flags.indexOf(tag)).split('</select>')[0]!;
        return [m[1]!, /<option value="([^"]*)" selected/.exec(options)?.[1] ?? /<option value="([^"]*)"/.exec(options)![1]!];
      }
      return [m[1]!, value];
    }));
    // on two processes, as two operators' browsers may reach two servers
    const twin = await h.twin();
    for (let round = 1; round <= 5; round++) {
      // Both saves change the same stored value. If each wrote back the whole configuration it had
      // read, the later one would undo the earlier.
      const [a, b] = await Promise.all([
        consoleCall(h, editor, 'POST', '/admin/config', { ...form, fuliWeekContent: `并发周榜${round}` }),
        consoleCall(twin, editor, 'POST', '/admin/config/lists/hit', { num0: round, num1: 77 }),
      ]);
      expect([a.status, b.status]).toEqual([303, 303]);
      const cfg = await stored();
      // The text and the number change with every round, so a value left from the round before
      // cannot pass for a successful save.
      expect([cfg.fuliWeekContent, cfg.hit], `round ${round}`).toEqual([`并发周榜${round}`, [{ num: round }, { num: 77 }]]);
    }
  });
});

describe('console picture upload', () => {
  // A string goes up as a text file and a Blob as a PNG. Passing other headers replaces the
  // default token, so {} sends the session cookie without one. No content type is set, since the
  // multipart boundary has to come from the FormData.
  const upload = (body: Blob | string, headers: Record<string, string> = { 'x-csrf-token': editor.csrf }, op = editor) => {
    const fd = new FormData();
    fd.append('file', typeof body === 'string' ? new File([body], 'a.txt') : new File([body], 'a.png'));
    return h.app.request('/admin/upload', { method: 'POST', body: fd, headers: { cookie: op.cookie, ...headers } });
  };

  it('keeps a picture drawn anew through the fans\' upload code, claimed once a saved form names it', async () => {
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#2452c7' } }).png().toBuffer();
    const res = await upload(new Blob([png]));
    expect(res.status).toBe(200);
    const { path } = (await res.json()) as { path: string };
    expect(path).toMatch(/^\/uploads\/[\w-]{24}\.png$/);
    expect((await h.app.request(path)).headers.get('content-type')).toBe('image/png');
    // The statement is prepared once and run before and after the save, to see the flag turn from
    // 0 to 1.
    const claimed = h.db.prepare('SELECT claimed FROM uploads WHERE name = ?').pluck();
    expect(await claimed.get(path.slice('/uploads/'.length))).toBe(0);
    expect((await auditRows(h, 'upload.add'))[0]!.target).toBe(`upload:${path.slice('/uploads/'.length)}`);
    // Naming the picture in a saved form is what claims it; the server's periodic sweep removes
    // uploads that stay unclaimed.
    await consoleCall(h, editor, 'POST', '/admin/config/lists/btns', { picture0: path, picture1: '/media/button/b.png', picture2: '/media/button/c.png' });
    expect(await claimed.get(path.slice('/uploads/'.length))).toBe(1);
  });

  it('keeps the pictures each content form names once it is saved', async () => {
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#cc3a40' } }).png().toBuffer();
    // Every form gets an upload of its own, so a claim made by one cannot satisfy the check of the
    // next.
    const fresh = async () => ((await (await upload(new Blob([png]))).json()) as { path: string }).path;
    // Gives the wall time at UTC+8 in the form a date and time input sends: shifting by eight
    // hours before the UTC formatting turns second 0 into 1970-01-01T08:00.
    const at = (ts: number) => new Date((ts + 8 * 3600) * 1000).toISOString().slice(0, 16);
    // The date d days after the test clock, in the same UTC+8 time; it follows the harness clock
    // so that an end date lies ahead of the server's idea of now.
    const day = (d: number) => new Date((h.clock.t + 8 * 3600 + d * 86400) * 1000).toISOString().slice(0, 10);
    // Sent back unchanged, so the star's form alters its pictures and not the name.
    const star6 = (await h.db.prepare('SELECT real_name FROM stars WHERE id = 6').pluck().get()) as string;
    // Each entry pairs an address with a builder that puts the picture's path into the form's
    // picture fields and fills the others with valid values.
    const forms: [string, (p: string) => Record<string, string | number>][] = [
      ['/admin/stars/6', (p) => ({ real_name: star6, avatar_url: p, space_url: p })],
      ['/admin/banners', (p) => ({ img0: p, type0: 1, redirect0: '/pages/Member/Member', launch_on: 1, launch_img: p, launch_url: '/pages/Member/Member' })],
      ['/admin/activities/new', (p) => ({
        star_id: 2, title: '图片活动', cover: p, share_image: p, expect: 5, end_date: day(3), description: '<p>a</p>', partake: '<p>b</p>', welfare: '<p>c</p>',
      })],
      ['/admin/locks/new', (p) => ({
        star_id: 5, title: '图片守护', goal: 5, start: at(h.clock.t), end: at(h.clock.t + 3 * 86400), space_img: p, send_name: '官方', send_avatar: p, context: '<p>d</p>',
      })],
    ];
    const claimed = h.db.prepare('SELECT claimed FROM uploads WHERE name = ?').pluck();
    for (const [path, form] of forms) {
      const picture = await fresh();
      expect((await consoleCall(h, editor, 'POST', path, form(picture))).status, path).toBe(303);
      expect(await claimed.get(picture.slice('/uploads/'.length)), path).toBe(1);
    }
  });

  it('refuses what is not a picture with its reason, and a file sent without the token or by a viewer', async () => {
    const text = await upload('not a picture');
    expect([text.status, await text.json()]).toEqual([400, { message: '只能上传PNG、JPEG或WebP图片' }]);
    // The content is no picture either, so 403 in place of 400 shows that permission is decided
    // before the file is looked at.
    expect((await upload('x', {})).status).toBe(403);
    // A correct token is not enough when the request names a foreign origin.
    expect((await upload('x', { 'x-csrf-token': editor.csrf, origin: 'https://elsewhere.example' })).status).toBe(403);
    const viewer = await operator(h, 'viewer');
    // The viewer's own session and token are in order here, so the refusal rests on the role.
    expect((await upload('x', { 'x-csrf-token': viewer.csrf }, viewer)).status).toBe(403);
  });
});
