/*
 * Runs the star page against the fixture's app and checks what reaches the canvas, the file export
 * and the share call. Each case opens a page, which loads the star and starts the poster by
 * itself, then moves the test clock with advance to let the delayed export run. Server and
 * download replies are swapped between steps to force the failure paths, and the host's recorded
 * operations, exports and cards are compared with the expected ones.
 */
import { describe, expect, it } from 'vitest';
import { openStar, starApp, starRecord, systemConfig } from './fixture.ts';

/**
 * Five entries with the text in the last one, because shareApp reads its title from index 4 of
 * shareConfig.
 */
const share = (text: string) => [0, 1, 2, 3, 4].map((i) => ({ share_text: i === 4 ? text : '', share_img: '' }));

describe('share poster', () => {
  it('draws the steps in order from the downloaded picture and exports 200 ms after rendering', async () => {
    const t = starApp();
    await openStar(t);
    const ops = t.host.canvas.ops.map((o) => [o.op, ...o.args]);
    const picture = 'memory://download/' + encodeURIComponent('https://pic.test/star5.png');
    expect(ops).toEqual([
      ['drawImage', '/static/images/share.jpg', 0, 0, 375, 300],
      ['save'],
      ['beginPath'],
      ['arc', 187, 113, 66, 0, 2 * Math.PI],
      ['setFillStyle', '#ffffff'],
      ['fill'],
      ['clip'],
      ['drawImage', picture, 120, 47, 132, 132],
      ['restore'],
      ['setFillStyle', '#fff'],
      ['setFontSize', 24],
      ['fillText', '月榜：NO.2', 18, 246],
      ['setFontSize', 18],
      ['fillText', '人气值：654321', 18, 276],
      ['setTextAlign', 'center'],
      ['setFont', 'bold 30px 黑体'],
      ['fillText', '林星', 187.5, 210],
      ['draw'],
    ]);
    // 199 ms plus 1 ms pins the delay from both sides: nothing is exported just before the 200 ms
    // timer is due, and one export exists once it fires.
    await t.advance(199);
    expect(t.host.canvas.exports).toEqual([]);
    await t.advance(1);
    expect(t.host.canvas.exports).toEqual([
      { canvasId: 'firstCanvas', region: { x: 0, y: 0, width: 750, height: 600, destWidth: 750, destHeight: 600 } },
    ]);
  });

  it('a failed download draws nothing; a failed export keeps the poster it had', async () => {
    const t = starApp();
    const page = await openStar(t);
    await t.advance(200);
    // Empties the record of the first drawing, so any operation found later must come from the
    // getInfo call below.
    t.host.canvas.ops.length = 0;
    t.server.onDownload('https://pic.test/star5.png', 404);
    await page.getInfo();
    await t.advance(200);
    expect(t.host.canvas.ops).toEqual([]);
    t.server.onDownload('https://pic.test/star5.png', 200);
    t.host.canvas.exportFails = true;
    await page.getInfo();
    await t.advance(200);
    page.shareApp(1);
    // Still export number 1: the second drawing succeeded but its export failed, so posterPath was
    // not overwritten.
    expect(t.host.share.cards[0]!.imageUrl).toBe('memory://canvas/firstCanvas/1.png');
  });
});

describe('share card', () => {
  it('before any poster: the star picture, the title with the name, and the path with rankFlag, inviter and tz', async () => {
    const t = starApp({ config: systemConfig({ shareConfig: share('快来为attribute打榜，attribute需要你') }) });
    const page = await openStar(t, 'id=5');
    // The clock has not been advanced, so the export timer is still waiting and the card falls
    // back to the star's avatar_url.
    page.shareApp(1);
    expect(t.host.share.cards[0]).toMatchObject({
      provider: 'weixin',
      scene: 'WXSceneSession',
      type: 5,
      title: '快来为林星打榜，林星需要你',
      imageUrl: 'https://pic.test/star5.png',
      miniProgram: { id: t.app.settings.miniProgramId, path: 'pages/index/index?id=5&rankFlag=1&his_id=7&tz=zl', type: 0, webUrl: 'share_url' },
    });
  });

  it('a text without "attribute" is used unchanged; the poster of the star shown before carries over', async () => {
    const t = starApp({ config: systemConfig({ shareConfig: share('一起打榜') }) });
    await openStar(t);
    await t.advance(200);
    t.server.on('GET /api1/star/info', { code: 0, data: starRecord({ id: 6 }), message: '' });
    // Without a picture the second page draws no poster, which leaves the first page's path in the
    // state shared across the app.
    t.server.onDownload('https://pic.test/star5.png', 404);
    const second = await openStar(t, 'id=6&rankFlag=2');
    second.shareApp(2);
    expect(t.host.share.cards[0]).toMatchObject({
      title: '一起打榜',
      imageUrl: 'memory://canvas/firstCanvas/1.png',
      miniProgram: { path: 'pages/index/index?id=6&rankFlag=2&his_id=7&tz=new' },
    });
  });
});
