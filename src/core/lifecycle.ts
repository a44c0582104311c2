import { getCurrentInstance, inject, ref, shallowRef, type Component, type InjectionKey } from 'vue';
import { toast } from './feedback';
import type { Query } from './url';

type Hook<A extends unknown[] = []> = (...args: A) => unknown;

/** A title-bar button: its text, or an icon with `label` as its accessible name. */
export interface NavAction {
  label: string;
  text?: string;
  icon?: Component;
  run: () => void;
}

/** Where a failing screen hook is told; tests replace it. */
export const hookErrors = {
  dev: import.meta.env.DEV,
  log: (message: string, error: unknown) => console.error(message, error),
  toast: (message: string) => toast(message),
};

/**
 * One screen's life: its hooks, visibility and pull-down state. The navigator
 * drives it; the screen registers hooks while it is set up.
 */
export class ScreenLifecycle {
  readonly title = ref('');
  readonly refreshing = ref(false);
  /** Pull-down is offered only to screens that handle it. */
  readonly pullDownEnabled = ref(false);
  /** What the navigation bar's back arrow does instead of going back, when a screen says so. */
  navBack: (() => void) | null = null;
  /** What the navigation bar shows in place of the title (a search field), when a screen sets it. */
  readonly navContent = shallowRef<Component | null>(null);
  /** The one button at the right of the navigation bar, when a screen has one. */
  readonly navAction = shallowRef<NavAction | null>(null);
  private readonly hooks = {
    load: [] as Hook<[Query]>[],
    show: [] as Hook[],
    return: [] as Hook[],
    hide: [] as Hook[],
    unload: [] as Hook[],
    pullDownRefresh: [] as Hook[],
    reachBottom: [] as Hook[],
    pageScroll: [] as Hook<[{ scrollTop: number }]>[],
  };
  private attached = false;
  private visible = false;
  private shown = false;
  /** Hidden at least once: the next show is a return from a screen above. */
  private left = false;
  private gone = false;

  constructor(private readonly query: Query) {}

  on<K extends keyof ScreenLifecycle['hooks']>(kind: K, hook: ScreenLifecycle['hooks'][K][number]): void {
    (this.hooks[kind] as unknown[]).push(hook);
    if (kind === 'pullDownRefresh') this.pullDownEnabled.value = true;
  }

  /** The screen's component is set up: it loads, and shows if it is on top. */
  attach(): void {
    if (this.attached || this.gone) return;
    this.attached = true;
    this.run('load', this.query);
    this.sync();
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
    this.sync();
  }

  unload(): void {
    if (this.gone) return;
    this.gone = true;
    if (this.attached) this.run('unload');
  }

  /** Starts a pull-down refresh, by the user's pull or by the screen itself. */
  pullDown(): void {
    this.refreshing.value = true;
    this.run('pullDownRefresh');
  }

  stopPullDown(): void {
    this.refreshing.value = false;
  }

  reachBottom(): void {
    this.run('reachBottom');
  }

  scrolled(scrollTop: number): void {
    this.run('pageScroll', { scrollTop });
  }

  private sync(): void {
    if (!this.attached || this.gone) return;
    if (this.visible && !this.shown) {
      this.shown = true;
      this.run('show');
      if (this.left) this.run('return');
    } else if (!this.visible && this.shown) {
      this.shown = false;
      this.left = true;
      this.run('hide');
    }
  }

  /**
   * Runs each hook on its own: one that throws (or whose promise rejects) is
   * reported, and the hooks after it and the navigation still go on.
   */
  private run<K extends keyof ScreenLifecycle['hooks']>(
    kind: K,
    ...args: Parameters<ScreenLifecycle['hooks'][K][number]>
  ): void {
    let toasted = false;
    const fail = (error: unknown) => {
      hookErrors.log(`screen hook ${kind} failed`, error);
      if (hookErrors.dev && !toasted) {
        toasted = true;
        hookErrors.toast(`页面出错 (${kind})`);
      }
    };
    for (const hook of [...this.hooks[kind]]) {
      try {
        const result = (hook as (...a: unknown[]) => unknown)(...args);
        if (result instanceof Promise) result.catch(fail);
      } catch (error) {
        fail(error);
      }
    }
  }
}

export const screenKey: InjectionKey<ScreenLifecycle> = Symbol('screen');

/** The lifecycle of the screen being set up. */
export function useScreen(): ScreenLifecycle {
  const screen = getCurrentInstance() ? inject(screenKey, null) : null;
  if (!screen) throw new Error('screen hooks are for screen components');
  return screen;
}

export const onLoad = (hook: (query: Query) => void) => useScreen().on('load', hook);
export const onShow = (hook: () => void) => useScreen().on('show', hook);
/**
 * Runs when the screen shows again after it was hidden (never on its first show):
 * a list reloads here what an action on a screen above may have changed.
 */
export const onReturn = (hook: () => void) => useScreen().on('return', hook);
export const onHide = (hook: () => void) => useScreen().on('hide', hook);
export const onUnload = (hook: () => void) => useScreen().on('unload', hook);
export const onPullDownRefresh = (hook: () => void) => useScreen().on('pullDownRefresh', hook);
export const onReachBottom = (hook: () => void) => useScreen().on('reachBottom', hook);
/** Gives the navigation bar's back arrow another target than the screen below. */
export const onNavBack = (fn: () => void) => {
  useScreen().navBack = fn;
};
/** Puts the screen's one button at the right of its navigation bar. */
export const useNavAction = (action: NavAction) => {
  useScreen().navAction.value = action;
};
export const onPageScroll = (hook: (e: { scrollTop: number }) => void) => useScreen().on('pageScroll', hook);
