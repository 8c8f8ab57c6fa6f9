/**
 * The fictional articles the app links to from the start: the reading task, the web pages of
 * /api1/webView, the welfare links of the home screen and the star page's lock and word banners.
 * A migration puts them in the articles table, where the console edits them.
 */
export const FIRST_ARTICLES: Record<string, { title: string; paragraphs: string[] }> = {
  reading: {
    title: '追星小课堂：守护星的正确打开方式',
    paragraphs: [
      '每天签到、完成任务都能领取守护星，连续签到的天数越多，奖励越丰厚。',
      '为爱豆打榜时，每一颗守护星都会变成爱豆的热度，周榜和月榜每天都在变化。',
      '别忘了邀请好友一起守护：好友打开你分享的卡片，也能为爱豆助力。',
      '理性追星，量力而行，美好生活从追星开始。',
    ],
  },
  index: {
    title: 'Tovalin 新手指南',
    paragraphs: ['在首页查看周榜、月榜和后援会榜，点进明星主页即可为TA打榜。', '任务中心每天更新，别错过签到和视频奖励。'],
  },
  '1': {
    title: '本期应援活动说明',
    paragraphs: ['活动期间为爱豆打榜可累计应援值，达到目标即可点亮应援大屏。', '活动最终解释权归 Tovalin 所有。'],
  },
  word: { title: '今日话题', paragraphs: ['你第一次喜欢上爱豆是因为哪首歌？来留言区聊聊吧。'] },
  lock: { title: '后援会锁榜说明', paragraphs: ['锁榜期间，后援会成员每日签到即可为爱豆守护榜单位置。', '同一时间只能守护一个榜单。'] },
  week: { title: '周榜福利', paragraphs: ['每周日晚结算周榜，排名前列的爱豆可获得开屏推荐位。'] },
  month: { title: '月榜福利', paragraphs: ['每月最后一天结算月榜，冠军爱豆可获得城市大屏应援一次。'] },
  special1: { title: '新星榜福利', paragraphs: ['新星榜冠军将获得首页推荐一周。'] },
  special2: { title: '人气榜福利', paragraphs: ['人气榜前三名将获得专属应援海报。'] },
};

const quoted = (s: string) => `'${s.replace(/'/g, "''")}'`;

/** The statements that put the first articles in place; an article already there is left as it is. */
export const insertFirstArticles = () =>
  Object.entries(FIRST_ARTICLES)
    .map(([name, a]) => `INSERT INTO articles (name, title, body) VALUES (${quoted(name)}, ${quoted(a.title)}, ${quoted(a.paragraphs.join('\n'))}) ON CONFLICT (name) DO NOTHING;`)
    .join('\n');
