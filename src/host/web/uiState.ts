import type { ComponentChildren } from 'preact';
import type { LoadingOptions, ModalOptions, ModalResult, NavigationBarColor, ToastOptions, UiHost } from '../host.ts';

export interface OpenModal extends ModalOptions {
  id: number;
  resolve: (result: ModalResult) => void;
}

export interface SheetAction<A extends string> {
  action: A;
  label: string;
}

/** What a sheet says and offers; `marks` are the attributes of its dialog, `actionMark` the attribute naming each button's action. */
export interface SheetOptions<A extends string> {
  title: string;
  body: () => ComponentChildren;
  actions: SheetAction<A>[];
  marks: Record<string, string | undefined>;
  actionMark: string;
  /** A line above the title, saying what kind of sheet this is. */
  note?: string;
  /** Called as the sheet opens with the way to close it with an action, as a button would. */
  onOpen?: (answer: (action: A) => void) => void;
}

export interface OpenSheet extends SheetOptions<string> {
  id: number;
  resolve: (action: string) => void;
}

/** What the web host draws over the pages: toast, modal, loading, sheets, bar settings. */
export class UiState {
  toast: (ToastOptions & { id: number }) | null = null;
  modals: OpenModal[] = [];
  loading: LoadingOptions | null = null;
  sheets: OpenSheet[] = [];
  tabBarHidden = false;
  /** Run-time title and colour of each page, keyed by the page instance. */
  titles = new WeakMap<object, string>();
  colors = new WeakMap<object, NavigationBarColor>();
  /** Pages whose pull-down refresh indicator is showing. */
  refreshing = new WeakSet<object>();
  /** The server cannot be reached: the offline note shows. */
  offline = false;
  /** A new build is installed and waits: the update note calls this to take it. */
  update: (() => void) | null = null;
  private nextId = 1;
  private toastTimer: number | undefined;

  constructor(
    private readonly redraw: () => void,
    private readonly currentPage: () => object | undefined,
  ) {}

  host(): UiHost {
    return {
      toast: (options) => {
        const id = this.nextId++;
        this.toast = { ...options, id };
        window.clearTimeout(this.toastTimer);
        this.toastTimer = window.setTimeout(() => {
          if (this.toast?.id === id) this.set(() => (this.toast = null));
        }, options.duration ?? 1500);
        this.redraw();
      },
      modal: (options) =>
        new Promise<ModalResult>((resolve) => {
          this.set(() => this.modals.push({ showCancel: true, ...options, id: this.nextId++, resolve }));
        }),
      showLoading: (options) => this.set(() => (this.loading = { ...options })),
      hideLoading: () => this.set(() => (this.loading = null)),
      setNavigationBarTitle: (title) => this.forCurrent((page) => this.titles.set(page, title)),
      setNavigationBarColor: (color) => this.forCurrent((page) => this.colors.set(page, color)),
      hideTabBar: () => this.set(() => (this.tabBarHidden = true)),
      showTabBar: () => this.set(() => (this.tabBarHidden = false)),
      stopPullDownRefresh: () => this.forCurrent((page) => this.refreshing.delete(page)),
      render: () => this.redraw(),
    };
  }

  answerModal(modal: OpenModal, confirm: boolean): void {
    this.set(() => (this.modals = this.modals.filter((m) => m !== modal)));
    modal.resolve({ confirm, cancel: !confirm });
  }

  openSheet<A extends string>(options: SheetOptions<A>): Promise<A> {
    return new Promise<A>((resolve) => {
      const sheet: OpenSheet = {
        ...options,
        id: this.nextId++,
        resolve: (action) => {
          this.set(() => (this.sheets = this.sheets.filter((s) => s !== sheet)));
          resolve(action as A);
        },
      };
      this.set(() => this.sheets.push(sheet));
      options.onOpen?.((action) => {
        if (this.sheets.includes(sheet)) sheet.resolve(action);
      });
    });
  }

  setOffline(offline: boolean): void {
    if (this.offline !== offline) this.set(() => (this.offline = offline));
  }

  /** Shows the update note with the way to take the new build; null hides it until the next offer. */
  offerUpdate(apply: (() => void) | null): void {
    this.set(() => (this.update = apply));
  }

  private forCurrent(change: (page: object) => void): void {
    const page = this.currentPage();
    if (page) this.set(() => change(page));
  }

  private set(change: () => void): void {
    change();
    this.redraw();
  }
}
