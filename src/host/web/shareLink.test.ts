import { describe, expect, it } from 'vitest';
import { webEditionLink } from './shareLink.ts';

describe('web edition link of a share card', () => {
  it.each([
    ['pages/yyDetail/yyDetail?activeId=4&inviteId=304&showIndex=1', 'https://app.test/tovalin/#/pages/yyDetail/yyDetail?activeId=4&inviteId=304&showIndex=1'],
    ['pages/index/index?id=1&rankFlag=1&his_id=7&tz=zl', 'https://app.test/tovalin/#/pages/index/index?id=1&rankFlag=1&his_id=7&tz=zl'],
    ['pages/nowhere/nowhere?id=1', null],
    ['javascript:alert(1)//pages/yy/yy', null],
    ['https://evil.test/#/pages/yy/yy', null],
  ])('%s', (path, link) => {
    // The sharing phone's own address, emulation flags and current page are not part of the link.
    expect(webEditionLink('https://app.test/tovalin/?platform=ios&wechat=1#/pages/hit/hit?id=5', path)).toBe(link);
  });
});
