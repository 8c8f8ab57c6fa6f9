import { StoreKey } from '../../app/storeKeys.ts';
import type { HttpHost, HttpReply, HttpRequest } from '../host.ts';
import { counted } from './offline.ts';

// A repeat start shows the first screen the fan saw last, from the document itself, before any
// module runs: the markup and styles it was painted with, kept at the end of the start before, and
// the requests it was drawn from, asked again at once. The live screen is drawn under it and takes
// its place once its own replies are in; a tap on the kept screen meanwhile goes to the live one.

/** A GET of the first screen, without the login headers, which the document adds from the stored login. */
export interface KeptRequest {
  url: string;
  headers: Record<string, string>;
}

/**
 * By page, the GETs a start sends before any reply, as the build found them: the home tab's, and
 * each page's when an address opens it over the home tab. An address value the page writes into
 * one stands there as `{key}` (`%7Bkey%7D` where the page encodes it).
 */
export type FirstRequests = Record<string, KeptRequest[]>;

/** The kept first screen, in the browser's storage under LAST_SCREEN_KEY. */
export interface LastScreen {
  /** The address it was opened at (`location.hash`, '' for the plain start). */
  hash: string;
  /** The fan it was drawn for: another login on this browser never sees it. */
  user: string;
  css: string;
  markup: string;
  /** The GET requests it was drawn from. */
  requests: KeptRequest[];
  /** Their replies, by address: what an offline start draws the screen from. */
  replies: Record<string, HttpReply>;
}

export const LAST_SCREEN_KEY = 'lastScreen';
export const LOGIN_HEADERS = ['token', 'user', 'time'];
/** A start asks a dozen requests or so; past this many, the rest are not kept (a start that never settles keeps no more). */
const KEPT_REQUESTS_MAX = 64;
/** A kept screen not taken over by then gives way anyway, so the app is never hidden for long. */
const TAKEOVER_LIMIT_MS = 10000;

/** A tap on the kept screen: where it was, and the tapped element's place in the kept tree (child indices). */
interface KeptTap {
  x: number;
  y: number;
  path: number[];
}

interface StartWindow {
  tovalinEarly?: Record<string, Promise<HttpReply>>;
  tovalinTaps?: KeptTap[];
}

/** What the document script is handed by the build. */
export interface StartKeys {
  screen: string;
  token: string;
  note: string;
  home: string;
  /** The API's origin when the build names one, else '' for the page's own. */
  origin: string;
  first: FirstRequests;
}

/**
 * Runs in the document after the root element, before any module, when a login is stored: asks
 * the first screen's requests at once with it, those of the kept screen or else those the build
 * found for the address, and paints the kept screen over the root, marked as not yet current.
 * Handed to the document as its source, so it uses nothing from outside and only what every
 * browser of the app runs.
 */
export function paintLastScreen(keys: StartKeys): void {
  try {
    const login = JSON.parse(localStorage.getItem(keys.token) ?? 'null') as { token?: unknown; user?: unknown; time?: unknown } | null;
    if (!login || typeof login !== 'object') return;
    let saved: LastScreen | null = null;
    try {
      saved = JSON.parse(localStorage.getItem(keys.screen) ?? 'null') as LastScreen | null;
    } catch {
      // a kept screen that cannot be read is no screen: the start is a first start
    }
    if (saved && (saved.hash !== location.hash || saved.user !== String(login.user ?? ''))) saved = null;
    const w = window as unknown as StartWindow;
    const early: Record<string, Promise<HttpReply>> = {};
    const ask = (url: string, given: Record<string, string>) => {
      if (early[url]) return;
      const headers = { ...given, token: String(login.token ?? ''), user: String(login.user ?? ''), time: String(login.time ?? '') };
      const sent = fetch(url, { headers }).then((res) => res.text().then((body) => ({ statusCode: res.status, body })));
      sent.catch(() => undefined);
      early[url] = sent;
    };
    w.tovalinEarly = early;
    if (!saved) {
      // the address as the app reads it: `#/pages/hit/hit?id=5`, percent-encoding undone
      let address = location.hash.replace(/^#\/?/, '');
      try {
        address = decodeURI(address);
      } catch {
        // written by the app itself: read as it stands
      }
      const [page = '', queryText = ''] = address.split('?');
      const query: Record<string, string> = {};
      for (const pair of queryText.split('&')) {
        const eq = pair.indexOf('=');
        if (pair) query[eq < 0 ? pair : pair.slice(0, eq)] = eq < 0 ? '' : pair.slice(eq + 1);
      }
      const over = page !== keys.home && Object.prototype.hasOwnProperty.call(keys.first, page) ? keys.first[page]! : [];
      for (const r of (keys.first[keys.home] ?? []).concat(over)) {
        let missing = false;
        const path = r.url.replace(/\{(\w+)\}|%7B(\w+)%7D/g, (_, raw?: string, encoded?: string) => {
          const value = query[(raw ?? encoded)!];
          if (value === undefined) missing = true;
          return raw ? (value ?? '') : encodeURIComponent(value ?? '');
        });
        // a request that needs a value the address lacks is the app's to ask
        if (!missing) ask((keys.origin || location.origin) + path, r.headers);
      }
      return;
    }
    for (const r of saved.requests) ask(r.url, r.headers);
    const taps: KeptTap[] = [];
    w.tovalinTaps = taps;
    const layer = document.createElement('div');
    layer.id = 'last-screen';
    // a picture of the live screen beneath, which is the one read out
    layer.setAttribute('aria-hidden', 'true');
    layer.setAttribute('style', 'position:fixed;inset:0;z-index:2147483000;overflow:hidden');
    const style = document.createElement('style');
    style.textContent = saved.css;
    const screen = document.createElement('div');
    screen.setAttribute('style', 'height:100%');
    screen.innerHTML = saved.markup;
    const note = document.createElement('div');
    note.className = 'web-last-screen-note';
    note.setAttribute('role', 'status');
    note.textContent = keys.note;
    layer.append(style, screen, note);
    // the kept screen is only a picture: a tap is kept for the live screen
    layer.addEventListener(
      'click',
      (e) => {
        e.preventDefault();
        e.stopPropagation();
        const path: number[] = [];
        if (e.target instanceof Element && screen.contains(e.target))
          for (let n: Element = e.target; n !== screen && n.parentElement; n = n.parentElement) path.unshift([...n.parentElement.children].indexOf(n));
        taps.push({ x: e.clientX, y: e.clientY, path });
      },
      true,
    );
    document.body.append(layer);
  } catch {
    // a kept screen that cannot be read is no screen: the app starts as on a first start
  }
}

/**
 * Resolves once every picture in sight on the live screen has loaded or failed, and that frame is
 * painted: until then the live layout, and so where a kept tap lands, is not the kept screen's.
 */
export function picturesInSight(container: HTMLElement): Promise<void> {
  const inSight = (img: HTMLImageElement) => {
    if (img.getClientRects().length === 0 || img.closest('.web-page[aria-hidden="true"]')) return false;
    const r = img.getBoundingClientRect();
    return r.bottom >= 0 && r.top <= innerHeight && r.right >= 0 && r.left <= innerWidth;
  };
  const pending = [...container.querySelectorAll('img')].filter((img) => !img.complete && inSight(img));
  const loaded = pending.map(
    (img) =>
      new Promise<void>((resolve) => {
        img.addEventListener('load', () => resolve(), { once: true });
        img.addEventListener('error', () => resolve(), { once: true });
      }),
  );
  return Promise.all(loaded).then(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/** The note on the kept screen, until the live one takes over. */
export const LAST_SCREEN_NOTE = '正在更新';

function storedLogin(storage: Storage): Record<string, unknown> | null {
  try {
    const login = JSON.parse(storage.getItem(StoreKey.token) ?? 'null') as Record<string, unknown> | null;
    return login && typeof login === 'object' ? login : null;
  } catch {
    return null;
  }
}

function stored(storage: Storage, hash: string): LastScreen | null {
  try {
    const saved = JSON.parse(storage.getItem(LAST_SCREEN_KEY) ?? 'null') as LastScreen | null;
    return saved && saved.hash === hash && saved.user === String(storedLogin(storage)?.user ?? '') ? saved : null;
  } catch {
    return null;
  }
}

/**
 * The first screen's side of the HTTP host during the start: a GET the document already asked is
 * answered from that request; every GET and its reply is kept for the next start; one whose
 * transport fails is answered with the kept reply (the offline note, shown by `http`, marks it).
 */
export class FirstScreen {
  private readonly saved: LastScreen | null;
  private readonly asked: LastScreen['requests'] = [];
  private readonly replies: Record<string, HttpReply> = {};
  private starting = true;
  /** The address the start opened, before the app writes its own. */
  readonly hash = location.hash;

  constructor(private readonly storage: Storage) {
    this.saved = stored(storage, this.hash);
  }

  /** `http`, as the start sees it. */
  http(http: HttpHost): HttpHost {
    return { ...http, request: (req) => this.request(http, req) };
  }

  private async request(http: HttpHost, req: HttpRequest): Promise<HttpReply> {
    if (!this.starting || req.method !== 'GET' || this.asked.length >= KEPT_REQUESTS_MAX) return http.request(req);
    const w = window as unknown as StartWindow;
    const early = w.tovalinEarly?.[req.url];
    if (early) delete w.tovalinEarly![req.url];
    const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => !LOGIN_HEADERS.includes(k)));
    this.asked.push({ url: req.url, headers });
    try {
      // the document asked with the login stored then; a login changed since is asked anew
      const reply = early && this.sameLogin(req) ? await counted(early.catch(() => http.request(req))) : await http.request(req);
      if (reply.statusCode === 200) this.replies[req.url] = reply;
      return reply;
    } catch (error) {
      const kept = this.saved?.replies[req.url];
      if (kept) return kept;
      throw error;
    }
  }

  private sameLogin(req: HttpRequest): boolean {
    const login = storedLogin(this.storage);
    return LOGIN_HEADERS.every((k) => String(login?.[k] ?? '') === req.headers[k]);
  }

  /**
   * The live first screen is complete: it takes the kept screen's place, at its scroll position,
   * and gets the taps made on it meanwhile.
   */
  takeOver(): void {
    const layer = document.getElementById('last-screen');
    if (!layer) return;
    const kept = layer.querySelector<HTMLElement>('.web-page:not([aria-hidden]) .web-page-body');
    const live = document.querySelector<HTMLElement>('#root .web-page:not([aria-hidden]) .web-page-body');
    if (kept && live) live.scrollTop = kept.scrollTop;
    layer.remove();
    const w = window as unknown as StartWindow;
    for (const tap of w.tovalinTaps?.splice(0) ?? []) (this.tapped(tap, layer) ?? (document.elementFromPoint(tap.x, tap.y) as HTMLElement | null))?.click();
  }

  /**
   * The live element a kept tap meant: the one at the same place in the tree, when it is of the
   * same kind (the kept tree is the live one without its hidden pages), so a picture still loading
   * in either screen cannot send the tap elsewhere.
   */
  private tapped(tap: KeptTap, layer: HTMLElement): HTMLElement | null {
    const keptScreen = layer.querySelector<HTMLElement>(':scope > div');
    const root = document.getElementById('root');
    let kept: Element | undefined = keptScreen ?? undefined;
    let live: Element | undefined = root ?? undefined;
    for (const i of tap.path) {
      kept = kept?.children[i];
      live = live && [...live.children].filter((c) => !c.matches('.web-page[aria-hidden="true"]'))[i];
    }
    if (!kept || !live || tap.path.length === 0 || kept.tagName !== live.tagName || kept.className !== live.className) return null;
    return live as HTMLElement;
  }

  /** Takes over at `complete`, or at the latest after TAKEOVER_LIMIT_MS. */
  takeOverAt(complete: Promise<void>): void {
    const limit = new Promise<void>((resolve) => setTimeout(resolve, TAKEOVER_LIMIT_MS));
    void Promise.race([complete, limit]).then(() => this.takeOver());
  }

  /**
   * The start is over: the first screen as it stands now is kept for the next start, when it is
   * still the screen the start opened.
   */
  keep(container: HTMLElement, stillFirst: boolean): void {
    this.starting = false;
    if (!stillFirst) return;
    const root = container.cloneNode(true) as HTMLElement;
    // each picture keeps the box it was drawn in, so the kept screen is laid out as it was shown while its pictures load
    const drawn = container.querySelectorAll('img');
    root.querySelectorAll('img').forEach((img, i) => {
      const live = drawn[i];
      if (live && live.offsetWidth > 0 && live.offsetHeight > 0) img.style.cssText += `;width:${live.offsetWidth}px;height:${live.offsetHeight}px`;
    });
    root.querySelectorAll('.web-page[aria-hidden="true"]').forEach((n) => n.remove());
    const css = [...document.styleSheets]
      .filter((s) => s.ownerNode !== document.querySelector('#last-screen style'))
      .map((s) => [...s.cssRules].map((r) => r.cssText).join('\n'))
      .join('\n');
    const user = String(storedLogin(this.storage)?.user ?? '');
    if (!user) return;
    const record: LastScreen = { hash: this.hash, user, css, markup: root.innerHTML, requests: this.asked, replies: this.replies };
    try {
      this.storage.setItem(LAST_SCREEN_KEY, JSON.stringify(record));
    } catch {
      // a full storage keeps no screen: the next start is a first start
    }
  }
}
