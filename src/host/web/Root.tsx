/*
 * Draws the app's live pages and the overlays above them with Preact. Root reads the stack and the
 * live pages from the router and wraps each page in a FrameGate, which decides whether its
 * PageFrame is drawn again. Page views load on demand into a map shared by the whole module, so a
 * preload and the first drawing use the same entry. Titles, colours, refresh marks, toasts and
 * dialogs are read from the shared UiState during drawing, while a page frame itself keeps only
 * its pull and scroll positions. User actions go back through the router or the UiState.
 */
import { Component, type ComponentType } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { App } from '../../app/app.ts';
import { APP_NAME } from '../../app/settings.ts';
import { TAB_ORDER, type AppRoute } from '../../app/routes.ts';
import type { StackEntry } from '../../framework/router.ts';
import type { RenderChanges } from '../../framework/render.ts';
import type { UiState } from './uiState.ts';
import { Dialog } from './widgets/Dialog.tsx';
import './web.css';

type View = ComponentType<{ page: object }>;

const views = new Map<string, View>();
/**
 * Paths whose load has started. A path stays here after success, which does no harm because both
 * sets are checked together, and leaves only on failure.
 */
const loadingViews = new Set<string>();
/**
 * Keyed weakly by the page object, so an entry does not keep a page alive once nothing else refers
 * to it.
 */
const pageElements = new WeakMap<object, HTMLElement>();

/** The root element of a live page: its canvases and off-screen parts are looked up inside it. */
export function pageElement(page: object): HTMLElement | undefined {
  return pageElements.get(page);
}

/** Starts loading a page's view, once; the web host calls it as the page's logic starts loading too. */
export function preloadView(route: AppRoute, onLoaded?: () => void): void {
  if (views.has(route.path) || loadingViews.has(route.path)) return;
  // Marked before the load starts, so a second call made while the promise is pending does not
  // start another load.
  loadingViews.add(route.path);
  route
    .loadView()
    .then((v) => {
      views.set(route.path, v as View);
      onLoaded?.();
    })
    .catch((error: unknown) => {
      // Unmarking the path lets the next call try again; otherwise one failed load would block
      // this view until a reload.
      loadingViews.delete(route.path);
      console.error('view failed to load', route.path, error);
    });
}

/**
 * Returns undefined until the view has loaded, and the frame shows its loading box meanwhile. When
 * the load finishes, the redraw callback draws the page again, and this time the map has the view.
 */
function useView(route: AppRoute, redraw: () => void): View | undefined {
  const view = views.get(route.path);
  if (!view) preloadView(route, redraw);
  return view;
}

const DEFAULT_BAR = { frontColor: '#ffffff', backgroundColor: '#CC3A40' };
/**
 * Measured in indicator pixels, which are half the finger's travel: 60 here takes a drag of 120.
 */
const PULL_THRESHOLD = 60;
const REACH_BOTTOM_DISTANCE = 50;

function NavigationBar({ app, ui, entry, canGoBack }: { app: App; ui: UiState; entry: StackEntry; canGoBack: boolean }) {
  const color = ui.colors.get(entry.page) ?? DEFAULT_BAR;
  // The first value that is not null or undefined wins: a title set while running, then the stack
  // entry's, then the route's, then the app's name. An empty title counts as set and is shown
  // empty.
  const title = ui.titles.get(entry.page) ?? entry.title ?? entry.route.title ?? APP_NAME;
  return (
    <header class="web-navbar" style={{ background: color.backgroundColor, color: color.frontColor }}>
      {canGoBack && (
        <button class="web-navbar-back" aria-label="返回" onClick={() => void app.router.systemBack()}>
          <span style={{ borderColor: color.frontColor }} />
        </button>
      )}
      <h1 class="web-navbar-title">{title}</h1>
    </header>
  );
}

function TabBar({ app, ui, current }: { app: App; ui: UiState; current: string }) {
  // The flag is one for the whole app, not per page, so it hides the bar on every tab.
  if (ui.tabBarHidden) return null;
  return (
    <nav class="web-tabbar" aria-label="标签栏">
      {TAB_ORDER.map((path) => {
        const tab = app.router.route(path)?.tab;
        if (!tab) return null;
        const selected = path === current;
        return (
          <button
            key={path}
            class="web-tabbar-item"
            aria-current={selected ? 'page' : undefined}
            style={{ color: selected ? '#CC3A40' : '#333333' }}
            onClick={() => void app.router.switchTab(path).catch(() => undefined)}
          >
            <img src={`/${selected ? tab.selectedIconPath : tab.iconPath}`} alt="" />
            <span>{tab.text}</span>
          </button>
        );
      })}
    </nav>
  );
}

/** One live page: bar, scrolling body with pull-down refresh and reach-bottom, tab bar on tabs. */
function PageFrame({ app, ui, entry, visible, depth }: { app: App; ui: UiState; entry: StackEntry; visible: boolean; depth: number }) {
  const route = entry.route as AppRoute;
  const redraw = () => app.requestRender();
  const View = useView(route, redraw);
  const body = useRef<HTMLDivElement>(null);
  const root = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  /** The content height when reach-bottom last fired, or null once the fan has left the end. */
  const firedAt = useRef<number | null>(null);
  const drag = useRef<{ startY: number } | null>(null);
  // Null when the route has no enabled pull-down; this switches off both the gesture and the
  // indicator.
  const pullDown = route.pullDown?.enabled ? route.pullDown : null;
  const refreshing = ui.refreshing.has(entry.page);

  // Runs after mounting, when the ref already points at the element, and again if the entry gets
  // another page object.
  useEffect(() => {
    if (root.current) pageElements.set(entry.page, root.current);
  }, [entry.page]);

  const onScroll = () => {
    const el = body.current;
    if (!el) return;
    // With a content height of 2000 and a visible height of 700, this holds from a scroll position
    // of 1250 on: 1250 + 700 = 2000 - 50.
    const near = el.scrollTop + el.clientHeight >= el.scrollHeight - REACH_BOTTOM_DISTANCE;
    // Content appended since the last time counts as a new end, even when no scroll left the end in between.
    if (near && firedAt.current !== el.scrollHeight) {
      // Remembering the height keeps further scroll events near the same end from firing again. If
      // the list grows from 2000 to 2600, the heights differ and the next arrival near the end
      // fires.
      firedAt.current = el.scrollHeight;
      app.router.run(entry, 'onReachBottom');
    }
    if (!near) firedAt.current = null;
  };

  const startPull = (y: number) => {
    // A pull begins only at the very top of the content, so an ordinary upward scroll through the
    // page is not taken for one. A page already refreshing cannot start a second pull.
    if (pullDown && body.current && body.current.scrollTop <= 0 && !refreshing) drag.current = { startY: y };
  };
  const movePull = (y: number) => {
    // Half the travel, kept between 0 and 120: a drag from 200 to 300 gives 50, one from 200 to
    // 500 gives 120, and an upward move gives 0.
    if (drag.current) setPull(Math.max(0, Math.min(120, (y - drag.current.startY) / 2)));
  };
  const endPull = () => {
    // Touch end, mouse up and the mouse leaving all come here, so without a running drag there is
    // nothing to finish.
    if (!drag.current) return;
    drag.current = null;
    if (pull >= PULL_THRESHOLD) {
      // Marked before the handler runs, so a handler that ends the refresh at once finds the mark
      // to remove. Nothing in this component removes it.
      ui.refreshing.add(entry.page);
      app.router.run(entry, 'onPullDownRefresh');
    }
    setPull(0);
    // The refresh mark lives outside component state, so changing it draws nothing by itself; a
    // render has to be requested.
    redraw();
  };

  const isTab = Boolean(route.tab);
  const captions = pullDown?.captions;
  const indicatorText = refreshing
    ? (captions?.refreshing ?? '')
    : pull >= PULL_THRESHOLD
      ? (captions?.release ?? '')
      : (captions?.pulling ?? '');
  // A fixed 50 pixels while refreshing, whatever the pull was; otherwise the height follows the
  // finger and 0 hides the indicator.
  const indicatorHeight = refreshing ? 50 : pull;

  return (
    <div
      ref={root}
      class="web-page"
      data-page={route.path}
      style={{ display: visible ? 'flex' : 'none' }}
      aria-hidden={visible ? undefined : 'true'}
    >
      {route.navigationStyle !== 'custom' && <NavigationBar app={app} ui={ui} entry={entry} canGoBack={depth > 0} />}
      <div
        ref={body}
        class="web-page-body"
        tabIndex={0}
        onScroll={onScroll}
        onTouchStart={(e) => startPull(e.touches[0]?.clientY ?? 0)}
        onTouchMove={(e) => movePull(e.touches[0]?.clientY ?? 0)}
        onTouchEnd={endPull}
        onMouseDown={(e) => startPull(e.clientY)}
        onMouseMove={(e) => drag.current && movePull(e.clientY)}
        onMouseUp={endPull}
        onMouseLeave={endPull}
      >
        {pullDown && indicatorHeight > 0 && (
          <div class={`web-pull web-pull-${pullDown.textStyle ?? 'light'}`} style={{ height: `${indicatorHeight}px` }} role="status">
            <span class="web-pull-circle" style={{ borderColor: pullDown.color ?? '#999', borderTopColor: 'transparent' }} />
            {indicatorText && <span>{indicatorText}</span>}
          </div>
        )}
        {View ? <View page={entry.page} /> : <div class="web-page-loading" />}
      </div>
      {isTab && <TabBar app={app} ui={ui} current={route.path} />}
    </div>
  );
}

interface FrameProps {
  app: App;
  ui: UiState;
  entry: StackEntry;
  visible: boolean;
  depth: number;
  changes: RenderChanges;
}

/**
 * Draws a page again only when it shows and something of it changed: a hidden page (a tab under
 * the star page, say) is not drawn on every tick of the page above it, and catches up when shown.
 */
class FrameGate extends Component<FrameProps> {
  override shouldComponentUpdate(next: FrameProps): boolean {
    // A page being hidden must be drawn once more too, because its display style and aria-hidden
    // are set in that drawing. Depth matters because it decides whether the back button shows.
    if (next.visible !== this.props.visible || next.depth !== this.props.depth) return true;
    return next.visible && (next.changes.all || next.changes.pages.has(next.entry.page));
  }

  override render() {
    const { app, ui, entry, visible, depth } = this.props;
    return <PageFrame app={app} ui={ui} entry={entry} visible={visible} depth={depth} />;
  }
}

function Overlays({ ui }: { ui: UiState }) {
  // Modals are taken from the front of their list and sheets from the end: of modals A, B it shows
  // A, of sheets S, T it shows T. An empty list gives undefined and draws nothing. The id used as
  // key gives the next dialog a fresh component instead of reusing the last one's.
  const modal = ui.modals[0];
  const sheet = ui.sheets[ui.sheets.length - 1];
  return (
    <>
      {ui.offline && (
        <p class="web-offline" role="status">
          网络不可用，请检查网络连接
        </p>
      )}
      {ui.update && (
        <div class="web-update" role="status">
          <span>新版本已就绪</span>
          <button class="web-update-later" onClick={() => ui.offerUpdate(null)}>
            稍后
          </button>
          <button onClick={ui.update}>立即更新</button>
        </div>
      )}
      {ui.loading && (
        <div class={ui.loading.mask ? 'web-loading-mask' : 'web-loading-free'}>
          <div class="web-loading" role="status" aria-live="polite">
            <span class="web-spinner" />
            {ui.loading.title && <p>{ui.loading.title}</p>}
          </div>
        </div>
      )}
      {ui.toast && (
        <div class={`web-toast web-toast-${ui.toast.icon ?? 'success'}`} role="status" aria-live="polite">
          {ui.toast.icon !== 'none' && <span class="web-toast-icon">{ui.toast.icon === 'error' ? '✕' : '✓'}</span>}
          <span>{ui.toast.title}</span>
        </div>
      )}
      {modal && (
        <div class="web-modal-mask">
          <Dialog key={modal.id} class="web-modal" label={modal.title || '提示'}>
            {modal.title && <h2>{modal.title}</h2>}
            {modal.content && <p>{modal.content}</p>}
            <div class="web-modal-buttons">
              {modal.showCancel !== false && (
                <button data-modal-action="cancel" onClick={() => ui.answerModal(modal, false)}>
                  {modal.cancelText ?? '取消'}
                </button>
              )}
              <button data-modal-action="confirm" class="web-modal-confirm" onClick={() => ui.answerModal(modal, true)}>
                {modal.confirmText ?? '确定'}
              </button>
            </div>
          </Dialog>
        </div>
      )}
      {sheet && (
        <div class="web-sheet-mask">
          <Dialog key={sheet.id} class="web-sheet" label={sheet.title} {...sheet.marks}>
            {sheet.note && <p class="web-sheet-note">{sheet.note}</p>}
            <h2>{sheet.title}</h2>
            <div class="web-sheet-body">{sheet.body()}</div>
            <div class="web-sheet-buttons">
              {sheet.actions.map((a) => (
                <button key={a.action} {...{ [sheet.actionMark]: a.action }} class={`web-sheet-${a.action}`} onClick={() => sheet.resolve(a.action)}>
                  {a.label}
                </button>
              ))}
            </div>
          </Dialog>
        </div>
      )}
    </>
  );
}

/** A picture or box playing a button answers Enter and Space as a button does. */
function pressRoleButton(e: KeyboardEvent): void {
  const target = e.target;
  if ((e.key !== 'Enter' && e.key !== ' ') || !(target instanceof HTMLElement)) return;
  // A real button already turns these keys into a click in the browser, so handling it here would
  // press it twice.
  if (target.getAttribute('role') !== 'button' || target instanceof HTMLButtonElement) return;
  // Stops the key's default action, such as Space scrolling the page.
  e.preventDefault();
  target.click();
}

/** The page stack: every live page stays mounted, only the top one shows. */
export function Root({ app, ui, changes }: { app: App; ui: UiState; changes: RenderChanges }) {
  const stack = app.router.entries();
  const top = stack[stack.length - 1];
  // Live pages can include some that are not in the stack. With stack A, B and live pages T, A, B,
  // only B is visible with depth 1 and so a back button; T is not found, and its -1 is raised to
  // 0.
  const live = app.router.livePages();
  // Once the app has been left, the farewell replaces the whole tree, so all page frames unmount;
  // the button reloads the document to start afresh.
  if (app.router.leftApp) {
    return (
      <div class="web-app web-left">
        <p>已离开 Tovalin</p>
        <button onClick={() => location.reload()}>重新打开</button>
      </div>
    );
  }
  return (
    <div class="web-app" onKeyDown={pressRoleButton}>
      {live.map((entry) => (
        <FrameGate
          key={entry.id}
          app={app}
          ui={ui}
          entry={entry}
          visible={entry === top}
          depth={Math.max(0, stack.indexOf(entry))}
          changes={changes}
        />
      ))}
      <Overlays ui={ui} />
    </div>
  );
}
