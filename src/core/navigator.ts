import { shallowReactive } from 'vue';
import { ScreenLifecycle } from './lifecycle';
import { findRoute, HOME_ROUTE, type RouteDef } from './routes';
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
  listen(onPop: (state: unknown) => void): void;
}

export interface HistoryState {
  session: string;
  depth: number;
}

/** A pop we caused ourselves that has not been reported yet waits at most this long. */
const POP_WAIT_MS = 400;

/**
 * The screen stack. Tab screens are created on first visit and kept until a
 * restart; pushed screens stay alive under the ones above them. Stack changes
 * are immediate; history writes are queued so a `go` finishes before the next
 * push or replace lands on the right entry.
 */
export class Navigator {
  /** stack[0] is the selected tab screen, or the restarted screen. */
  readonly stack = shallowReactive<ScreenEntry[]>([]);
  /** Tab screens alive, by route. */
  readonly tabs = shallowReactive(new Map<string, ScreenEntry>());
  private nextId = 1;
  private readonly session = Math.random().toString(36).slice(2);
  private queue: (() => void | Promise<void>)[] = [];
  private running = false;
  private awaitingPop: (() => void) | null = null;

  constructor(private readonly history: HistoryPort) {}

  /** Opens the home tab, and above it the screen the URL names, if any. */
  start(): void {
    const { location, state } = this.history.initial();
    const target = parseLocation(location);
    const def = findRoute(target.route);
    this.history.listen((s) => this.onPop(s));
    if (def?.tab) {
      this.select(this.tabEntry(def));
      this.write('replace', 0);
      return;
    }
    this.select(this.tabEntry(findRoute(HOME_ROUTE)!));
    if (!def) {
      this.write('replace', 0);
      return;
    }
    const reloaded = isState(state) && state.depth > 0;
    if (!reloaded) this.write('replace', 0);
    this.stack.push(this.entry(def, target.query));
    this.showTop();
    // After a reload the entry below belongs to the old page and is taken as home when reached.
    this.write(reloaded ? 'replace' : 'push', 1);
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
    this.write('push', this.stack.length - 1);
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
    this.write('replace', this.stack.length - 1);
  }

  /** Closes every screen above the tab screens and selects the tab. */
  switchTab(location: string): void {
    const def = findRoute(parseLocation(location).route);
    if (!def?.tab) return;
    const depth = this.stack.length - 1;
    this.closeAbove(-1, (e) => !e.def.tab);
    this.select(this.tabEntry(def));
    this.rewind(depth);
  }

  /** Closes every screen, tabs included, and opens the route as the only one. */
  reLaunch(location: string, query?: QueryInput): void {
    const { def, query: q } = this.resolve(location, query);
    if (!def) return;
    const depth = this.stack.length - 1;
    this.closeAbove(-1, () => true);
    for (const t of this.tabs.values()) t.screen.unload();
    this.tabs.clear();
    this.select(def.tab ? this.tabEntry(def) : this.entry(def, q));
    this.rewind(depth);
  }

  /** Closes `count` screens; the bottom screen is never closed. */
  back(count = 1): void {
    const n = Math.min(Math.max(1, Math.floor(count)), this.stack.length - 1);
    if (n <= 0) return;
    this.closeAbove(this.stack.length - 1 - n, () => true);
    this.showTop();
    this.enqueue(() => this.go(-n));
  }

  /** The stack as locations, bottom first (for tests and debugging). */
  locations(): string[] {
    return this.stack.map((e) => formatLocation({ route: e.def.route, query: e.query }));
  }

  private resolve(location: string, extra?: QueryInput): { def?: RouteDef; query: Query } {
    const parsed: Location = parseLocation(location);
    return { def: findRoute(parsed.route), query: { ...parsed.query, ...toQuery(extra) } };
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
    top?.screen.setVisible(true);
  }

  /** Goes back to the bottom history entry and writes the current screen there. */
  private rewind(depth: number): void {
    if (depth > 0) this.enqueue(() => this.go(-depth));
    this.write('replace', 0);
  }

  private write(kind: 'push' | 'replace', depth: number): void {
    const e = this.stack[depth];
    if (!e) return;
    const location = formatLocation({ route: e.def.route, query: e.query });
    const state: HistoryState = { session: this.session, depth };
    this.enqueue(() => this.history[kind](location, state));
  }

  private go(delta: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.awaitingPop = null;
        resolve();
      };
      const timer = setTimeout(done, POP_WAIT_MS);
      this.awaitingPop = done;
      this.history.go(delta);
    });
  }

  private enqueue(op: () => void | Promise<void>): void {
    this.queue.push(op);
    if (!this.running) void this.drain();
  }

  private async drain(): Promise<void> {
    this.running = true;
    while (this.queue.length) {
      const op = this.queue.shift()!;
      const pending = op();
      if (pending) await pending;
    }
    this.running = false;
  }

  /** A history move: ours to finish, or the user's back (or forward) press. */
  private onPop(state: unknown): void {
    if (this.awaitingPop) return this.awaitingPop();
    const topDepth = this.stack.length - 1;
    const depth = isState(state) && state.session === this.session ? state.depth : 0;
    if (depth < topDepth) {
      this.closeAbove(depth, () => true);
      this.showTop();
      this.write('replace', depth);
    } else if (depth > topDepth) {
      // A forward move into a screen that was closed: that screen no longer exists.
      this.enqueue(() => this.go(topDepth - depth));
    }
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
    listen: (onPop) => win.addEventListener('popstate', (e) => onPop(e.state)),
  };
}
