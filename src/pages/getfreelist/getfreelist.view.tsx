/*
 * Renders the star ledger from the page's data: two tabs, the selected tab's entries, a foot line,
 * and a bar with the balance and a recharge button. Taps call change or addHot on the page, which
 * updates datalist or navigates, so nothing is kept here.
 */
import { ListFoot } from '../../ui/listFoot.tsx';
import { available } from '../my/my.ts';
import type { GetfreelistPage, LedgerTab } from './getfreelist.ts';
import './getfreelist.css';

/**
 * The type values are those that change accepts and that data.type is compared with to mark the
 * selected tab.
 */
const TABS: ReadonlyArray<{ type: LedgerTab; label: string }> = [
  { type: 1, label: '守护星获取' },
  { type: 2, label: '守护星消耗' },
];

export function GetfreelistView({ page }: { page: GetfreelistPage }) {
  const { type, datalist, getlisthas, fresslisthas, Userinfo } = page.data;
  // Each tab has its own flag for further pages; the foot must follow the selected one, or a
  // finished list would go on showing as loading.
  const more = type === 1 ? getlisthas : fresslisthas;
  // The bar waits for the user record, because the balance is computed from it.
  return (
    <div class="getfreelist-page">
      <div class="getfreelist-tabs" role="tablist">
        {TABS.map((tab) => (
          <div
            key={tab.type}
            class={tab.type === type ? 'getfreelist-tab getfreelist-tab-on' : 'getfreelist-tab'}
            role="tab"
            aria-selected={tab.type === type}
            onClick={() => page.change(tab.type)}
          >
            <span>{tab.label}</span>
            {tab.type === type && <img class="getfreelist-tab-mark" src="/static/images/xuanzhong.png" alt="" />}
          </div>
        ))}
      </div>
      {datalist.length > 0 && (
        <ul class="getfreelist-list">
          {datalist.map((entry, i) => (
            <li key={i} class="getfreelist-row">
              <div class="getfreelist-what">
                <span class="getfreelist-title">{entry?.title}</span>
                <span class="getfreelist-time">{entry?.time}</span>
              </div>
              <span class="getfreelist-num">{entry?.num}</span>
            </li>
          ))}
        </ul>
      )}
      <ListFoot loading={more} picture="/static/images/ku.png" text="暂无更多~" />
      {Userinfo && (
        <div class="getfreelist-bar">
          <span class="getfreelist-mine">我的</span>
          <img class="getfreelist-heart" src="/static/images/xin.png" alt="" />
          <span class="getfreelist-balance">{available(Userinfo)}</span>
          <button class="getfreelist-buy" onClick={() => void page.addHot()}>
            充值
          </button>
        </div>
      )}
    </div>
  );
}
