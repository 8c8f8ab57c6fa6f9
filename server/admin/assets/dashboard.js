// Draws the dashboard's charts with uPlot from the figures the page carries.
const data = JSON.parse(document.getElementById('dashboard-data').textContent);
/**
 * Leaves 8 pixels free but never goes below 300: an element 1000 wide gives 992, one 200 wide
 * gives 300.
 */
const width = (el) => Math.max(300, el.clientWidth - 8);
/**
 * uPlot's time axis counts in seconds, so index 2 lies 7200 after hourStart.
 */
const hours = data.hits.map((_, i) => data.hourStart + i * 3600);
const days = data.newFans.map((_, i) => data.dayStart + i * 86400);
const bars = uPlot.paths.bars({ size: [0.7, 40] });
/**
 * Each data array starts with the x values, matched by the empty first series. Hits and stars have
 * separate scales, so the larger cannot flatten the smaller. Revenue is divided by 100 for the 元
 * axis: 1250 is drawn as 12.5.
 */
const charts = {
  hits: {
    data: [hours, data.hits, data.stars],
    series: [{}, { label: '打榜次数', stroke: '#2452c7', width: 2, scale: 'n' }, { label: '守护星', stroke: '#c2410c', width: 2, scale: 's' }],
    axes: [{}, { scale: 'n', label: '次数' }, { scale: 's', side: 1, label: '守护星', grid: { show: false } }],
  },
  revenue: {
    data: [days, data.revenue.wx.map((f) => f / 100), data.revenue.ali.map((f) => f / 100), data.revenue.apple.map((f) => f / 100)],
    series: [{}, { label: '微信支付', stroke: '#15803d', width: 2 }, { label: '支付宝', stroke: '#2452c7', width: 2 }, { label: 'Apple', stroke: '#1f2330', width: 2 }],
    axes: [{}, { label: '元' }],
  },
  fans: {
    data: [days, data.newFans],
    series: [{}, { label: '新粉丝', stroke: '#7c3aed', fill: 'rgba(124,58,237,0.25)', paths: bars }],
    axes: [{}, {}],
  },
};
for (const el of document.querySelectorAll('[data-chart]')) {
  const c = charts[el.dataset.chart];
  const plot = new uPlot({ width: width(el), height: 240, series: c.series, axes: c.axes, scales: { x: { time: true } } }, c.data, el);
  // Follows the element's width; the height stays at 240.
  new ResizeObserver(() => plot.setSize({ width: width(el), height: 240 })).observe(el);
}
