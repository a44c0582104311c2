import { shallowReactive } from 'vue';
import { ScreenLifecycle } from './lifecycle';
import { findRoute, ROUTES, tabOf, type RouteDef } from './routes';
import { formatLocation, parseLocation, toQuery, type Location, type Query, type QueryInput } from './url';

export interface ScreenEntry {
  readonly id: number;
  readonly def: RouteDef;
  readonly query: Query;
  readonly screen: ScreenLifecycle;
}

/** What the navigator needs of the browser's history; each stack level owns one entry. */
export interface HistoryPort {
  /** The location the page was opened at, with the state stored there. */
  initial(): { location: string; state: unknown };
  push(location: string, state: HistoryState): void;
  replace(location: string, state: HistoryState): void;
  /** Moves through history; a pop is reported through `listen` later. */
  go(delta: number): void;
  /** Reports each history move with the location and state of the entry reached. */
  listen(onPop: (state: unknown, location: string) => void): void;
}

export interface HistoryState {
  session: string;
  depth: number;
}

export interface NavigatorOptions {
  /** Development builds report a route the table does not know; production ones just stay put. */
  dev?: boolean;
  report?: (message: string) => void;
}

/**
 * The screen stack. Tab screens are created on first visit and kept until a
 * restart; pushed screens stay alive under the ones above them. Stack changes
 * are immediate; the browser's history is then brought in step with the stack
 * one move at a time, each `go` waiting for the pop it causes (however late
 * the browser reports it), so the next write lands on the right entry.
 */
export class Navigator {
  /** stack[0] is the selected tab screen, or the restarted screen. */
  readonly stack = shallowReactive<ScreenEntry[]>([]);
  /** Tab screens alive, by route. */
  readonly tabs = shallowReactive(new Map<string, ScreenEntry>());
  /** Entries whose screen has been on top once; only these are built (see `isBuilt`). */
  private readonly built = shallowReactive(new WeakSet<ScreenEntry>());
  private nextId = 1;
  private readonly session = Math.random().toString(36).slice(2);
  /** What we know the history holds at each depth (null: not written by us). */
  private written: (string | null)[] = [null];
  /** The depth of the history entry the browser is on. */
  private depth = 0;
  /** Set while a `go` of ours waits for its pop. */
  private moving = false;
  private readonly dev: boolean;
  private readonly report: (message: string) => void;
  /** What closes each open popup and the screen it is on, newest last. */
  private readonly popupClosers: { close: () => void; on: ScreenEntry | undefined }[] = [];

  constructor(
    private readonly history: HistoryPort,
    options: NavigatorOptions = {},
  ) {
    this.dev = options.dev ?? import.meta.env.DEV;
    this.report = options.report ?? ((message) => console.error(message));
  }

  /**
   * Opens the screen the URL names above its tab (home unless the route belongs to another),
   * or the tab alone. The tab's screen is built only once the user goes back to it.
   */
  start(): void {
    const { location, state } = this.history.initial();
    const target = parseLocation(location);
    const def = findRoute(target.route);
    this.history.listen((s, at) => this.onPop(s, at));
    if (def && !def.tab) {
      const below = tabOf(def.route);
      if (isState(state) && state.depth > 0) {
        // After a reload the entry below belongs to the old page and is taken as the tab when reached.
        this.written = [formatLocation({ route: below.route, query: {} }), null];
        this.depth = 1;
      }
      this.stack.push(this.tabEntry(below), this.entry(def, target.query));
      this.showTop();
    } else {
      this.select(this.tabEntry(def ?? findRoute(ROUTES.home)!));
    }
    this.sync();
  }

  /** Whether the entry's screen exists yet: a screen is built when it first comes on top. */
  isBuilt(entry: ScreenEntry): boolean {
    return this.built.has(entry);
  }

  get top(): ScreenEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  push(location: string, query?: QueryInput): void {
    const { def, query: q } = this.resolve(location, query);
    if (!def) return;
    if (def.tab) return this.switchTab(location);
    this.stack.push(this.entry(def, q));
    this.showTop();
    this.sync();
  }

  /** Closes the current screen and opens the route in its place; a tab screen is never closed this way. */
  replace(location: string, query?: QueryInput): void {
    const { def, query: q } = this.resolve(location, query);
    if (!def) return;
    if (def.tab) return this.switchTab(location);
    const current = this.top;
    if (!current || current.def.tab) return this.push(location, query);
    this.stack.pop();
    current.screen.unload();
    this.stack.push(this.entry(def, q));
    this.showTop();
    this.sync();
  }

  /** Closes every screen above the tab screens and selects the tab. */
  switchTab(location: string): void {
    const route = parseLocation(location).route;
    const def = findRoute(route);
    if (!def?.tab) return this.unknown(route, def ? 'is not a tab' : undefined);
    this.closeAbove(-1, (e) => !e.def.tab);
    this.select(this.tabEntry(def));
    this.sync();
  }

  /** Closes every screen, tabs included, and opens the route as the only one. */
  reLaunch(location: string, query?: QueryInput): void {
    const { def, query: q } = this.resolve(location, query);
    if (!def) return;
    this.closeAbove(-1, () => true);
    for (const t of this.tabs.values()) t.screen.unload();
    this.tabs.clear();
    this.select(def.tab ? this.tabEntry(def) : this.entry(def, q));
    this.sync();
  }

  /** Closes `count` screens (1 unless a positive whole number); the bottom screen is never closed. */
  back(count = 1): void {
    const wanted = Number.isInteger(count) && count > 0 ? count : 1;
    const n = Math.min(wanted, this.stack.length - 1);
    if (n <= 0) return;
    this.closeAbove(this.stack.length - 1 - n, () => true);
    this.showTop();
    this.sync();
  }

  /**
   * While a popup is open on the top screen, the browser's back closes it (`close`)
   * and the screen stays. Returns the release for when the popup closes by other means.
   */
  holdBack(close: () => void): () => void {
    const holder = { close, on: this.top };
    this.popupClosers.push(holder);
    return () => {
      const i = this.popupClosers.indexOf(holder);
      if (i >= 0) this.popupClosers.splice(i, 1);
    };
  }

  /** The stack as locations, bottom first (for tests and debugging). */
  locations(): string[] {
    return this.stack.map((e) => formatLocation({ route: e.def.route, query: e.query }));
  }

  private resolve(location: string, extra?: QueryInput): { def?: RouteDef; query: Query } {
    const parsed: Location = parseLocation(location);
    const def = findRoute(parsed.route);
    if (!def) this.unknown(parsed.route);
    return { def, query: { ...parsed.query, ...toQuery(extra) } };
  }

  /** A typo in a route must not vanish silently while developing; users just stay where they are. */
  private unknown(route: string, why = 'is not a known route'): void {
    if (this.dev) this.report(`navigation: "${route}" ${why}`);
  }

  private entry(def: RouteDef, query: Query): ScreenEntry {
    return { id: this.nextId++, def, query, screen: new ScreenLifecycle(query) };
  }

  private tabEntry(def: RouteDef): ScreenEntry {
    let e = this.tabs.get(def.route);
    if (!e) {
      e = this.entry(def, {});
      this.tabs.set(def.route, e);
    }
    return e;
  }

  /** Makes `e` the only screen on the stack. */
  private select(e: ScreenEntry): void {
    this.stack.splice(0, this.stack.length, e);
    this.showTop();
  }

  /** Unloads, from the top down, the screens above index `keep` that match. */
  private closeAbove(keep: number, closes: (e: ScreenEntry) => boolean): void {
    for (let i = this.stack.length - 1; i > keep; i--) {
      const e = this.stack[i]!;
      this.stack.splice(i, 1);
      if (closes(e)) e.screen.unload();
      else e.screen.setVisible(false);
    }
  }

  private showTop(): void {
    const top = this.top;
    for (const e of [...this.tabs.values(), ...this.stack]) if (e !== top) e.screen.setVisible(false);
    if (!top) return;
    this.built.add(top);
    top.screen.setVisible(true);
  }

  /**
   * Brings the history in step with the stack: back to the deepest entry both
   * agree on, then rewrites and pushes the rest. A move the browser has not
   * reported yet is waited for; the pop resumes the work.
   */
  private sync(): void {
    while (!this.moving) {
      const wanted = this.locations();
      const top = wanted.length - 1;
      let same = 0;
      while (same <= Math.min(top, this.depth) && this.written[same] === wanted[same]) same++;
      if (same > top) {
        if (this.depth > top) this.go(top - this.depth);
        return;
      }
      if (this.depth > same) {
        this.go(same - this.depth);
      } else if (this.depth === same) {
        this.history.replace(wanted[same]!, this.stateAt(same));
        this.written[same] = wanted[same]!;
      } else {
        this.history.push(wanted[same]!, this.stateAt(same));
        this.written.length = same;
        this.written.push(wanted[same]!);
        this.depth = same;
      }
    }
  }

  private stateAt(depth: number): HistoryState {
    return { session: this.session, depth };
  }

  private go(delta: number): void {
    this.moving = true;
    this.history.go(delta);
  }

  /**
   * A history move: the end of one of ours, the user's back (or forward) press, or a new
   * address the user typed or followed (an entry without state).
   */
  private onPop(state: unknown, location: string): void {
    if (state === null && !this.moving) return this.visit(location);
    const ours = isState(state) && state.session === this.session;
    // An entry of an earlier page (or none of ours) counts as the bottom one, to be rewritten.
    this.depth = ours ? state.depth : 0;
    if (!ours) this.written[0] = null;
    if (this.moving) {
      this.moving = false;
    } else if (this.depth === this.stack.length - 2 && this.popupClosers.at(-1)?.on === this.top) {
      // One step back with a popup open closes the popup; the sync below puts the screen's entry back.
      this.popupClosers.pop()!.close();
    } else if (this.depth < this.stack.length - 1) {
      this.closeAbove(this.depth, () => true);
      this.showTop();
    } else if (!ours && isState(state) && this.stack.length === 1) {
      // Back into the old page's entries after a reload, with nothing left to close: leave
      // past all of them at once rather than showing the same tab for every press.
      return this.history.go(-(state.depth + 1));
    }
    // A forward move into a screen that was closed is undone here: that screen no longer exists.
    this.sync();
  }

  /** Opens the screen a new address names, as a push; an unknown one is undone. */
  private visit(location: string): void {
    // The browser put the new entry above the one it was on, dropping any forward ones.
    this.depth++;
    this.written.length = this.depth;
    this.written.push(null);
    const { def, query } = this.resolve(location);
    if (def?.tab) return this.switchTab(location);
    if (def) this.stack.push(this.entry(def, query));
    this.showTop();
    this.sync();
  }
}

function isState(value: unknown): value is HistoryState {
  return typeof value === 'object' && value !== null && typeof (value as HistoryState).depth === 'number';
}

/** Hash-URL history of the browser window. */
export function browserHistory(win: Window = window): HistoryPort {
  const url = (location: string) => `#/${location}`;
  return {
    initial: () => ({ location: win.location.hash.replace(/^#\/?/, ''), state: win.history.state }),
    push: (location, state) => win.history.pushState(state, '', url(location)),
    replace: (location, state) => win.history.replaceState(state, '', url(location)),
    go: (delta) => win.history.go(delta),
    listen: (onPop) =>
      win.addEventListener('popstate', (e) => onPop(e.state, win.location.hash.replace(/^#\/?/, ''))),
  };
}
