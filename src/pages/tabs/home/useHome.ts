import { computed, ref, shallowRef } from 'vue';
import { api } from '@/api';
import { openBanner } from '@/components/media/bannerTarget';
import { isOk } from '@/api/client';
import type { Banner, CalendarDay, CalendarItem, DropItem } from '@/api/types';
import { early } from '@/core/earlyReply';
import { toast } from '@/core/feedback';
import { formatTime, jumpTo } from '@/core/helpers';
import { PATHS, ROUTES } from '@/core/routes';
import { getUserinfo, session, setGoodsConfig } from '@/core/session';
import { StorageKeys } from '@/core/storageKeys';
import { useTimers } from '@/core/timers';
import { usePagedList, type LoadStatus } from '@/core/usePagedList';
import { appInfo } from '@/platform/appInfo';
import { browser } from '@/platform/browser';
import { storage } from '@/platform/storage';

export const PAGE_SIZE = 10;
/** Past this scroll offset the tab row is repeated fixed at the top. */
export const FIXED_TABS_OFFSET = 210;
/** A swipe down the calendar longer than this starts a refresh. */
export const SWIPE_REFRESH_DISTANCE = 50;
/** The server hears of a reminder this long after the calendar took it. */
export const SUBSCRIBE_DELAY_MS = 1500;

export const TAB_DROPS = 0;
export const TAB_CALENDAR = 1;

export { bannerTarget } from '@/components/media/bannerTarget';

/** The sale badge of a drop card. */
export function saleText(item: DropItem): string {
  if (Number(item.pay_status) === 0) return `即将开售 ${formatTime(item.pay_time, 'mm-dd hh:MM:ss')}`;
  if (Number(item.pay_status) === 1) return '抢购中';
  return '已售罄';
}

export type Bell = 'remind' | 'reminded' | null;

/** The reminder corner: the drops tab offers it only before the sale, the calendar always. */
export function bellOf(item: CalendarItem & { pay_status?: number }, onCalendar: boolean): Bell {
  if (Number(item.is_remind) === 1) return 'reminded';
  if (onCalendar || Number(item.pay_status) === 0) return 'remind';
  return null;
}

/** Any difference from the installed version counts as an update; versions are not ordered. */
export function needsUpdate(newversion: unknown, installed: string): boolean {
  return typeof newversion === 'string' && newversion !== '' && newversion !== installed;
}

export interface HomeDeps {
  shop: Pick<typeof api.shop, 'indexList' | 'collectionList' | 'calendarList' | 'addsubscription'>;
  user: Pick<typeof api.user, 'shopFindSetting'>;
  refreshUser: () => Promise<void>;
  /** Starts and ends the screen's pull-down refresh. */
  pullDown: { start(): void; stop(): void };
}

const defaults = (): Omit<HomeDeps, 'pullDown'> => ({
  shop: api.shop,
  user: api.user,
  refreshUser: getUserinfo,
});

/** State and actions of the home tab. */
export function useHome(deps: Partial<HomeDeps> & Pick<HomeDeps, 'pullDown'>) {
  const { shop, user, refreshUser, pullDown } = { ...defaults(), ...deps };
  const timers = useTimers();

  const tab = ref(TAB_DROPS);
  const banners = shallowRef<Banner[]>([]);
  const appTitle = ref('');
  const version = appInfo.version();
  const days = shallowRef<CalendarDay[]>([]);
  const calendarLoaded = ref(false);
  const calendarFailed = ref(false);
  /** The calendar comes whole: loading until its days are in, then complete. */
  const calendarStatus = ref<LoadStatus>('loading');
  const calendarLoading = ref(false);
  const fixedTabs = ref(false);
  const updateOpen = ref(false);
  const realNameNudge = ref(false);
  const loggedIn = computed(() => session.userinfo !== null);
  const reminding = new Set<number>();

  const drops = usePagedList<DropItem>({
    limit: PAGE_SIZE,
    fetch: (page, limit) => shop.collectionList({ page, limit }),
    statusWhenMore: 'loading',
  });

  async function loadDrops(): Promise<void> {
    await drops.reload();
    // Ended whatever the reply, so a failed load never leaves the spinner turning.
    pullDown.stop();
  }

  async function loadCalendar(): Promise<void> {
    calendarFailed.value = false;
    calendarLoading.value = true;
    const reply = await shop.calendarList().finally(() => (calendarLoading.value = false));
    if (isOk(reply) && Array.isArray(reply.data)) {
      days.value = reply.data;
      calendarLoaded.value = true;
      calendarStatus.value = 'nomore';
    } else {
      calendarFailed.value = true;
    }
    pullDown.stop();
  }

  const reloadSelected = () => (tab.value === TAB_DROPS ? loadDrops() : loadCalendar());

  async function open(): Promise<void> {
    const reply = await early(shop.indexList);
    if (!isOk(reply) || !reply.data) return;
    banners.value = Array.isArray(reply.data.banner) ? reply.data.banner : [];
    appTitle.value = reply.data.config?.name ?? '';
    storage.set(StorageKeys.APPtitle, appTitle.value);
  }

  async function checkVersion(): Promise<void> {
    const reply = await user.shopFindSetting({ version });
    if (isOk(reply) && reply.data) setGoodsConfig(reply.data);
    const latest = session.goodsConfig?.versiondata;
    if (latest && needsUpdate(latest.newversion, version)) updateOpen.value = true;
  }

  function show(): void {
    const stored = storage.get<{ identify_status?: unknown }>(StorageKeys.userinfo);
    realNameNudge.value = loggedIn.value && Number(stored?.identify_status) === 0;
    void checkVersion();
    void reloadSelected();
  }

  function refresh(): void {
    void reloadSelected();
    if (loggedIn.value) void refreshUser();
  }

  function reachBottom(): void {
    if (tab.value === TAB_DROPS) void drops.loadMore();
  }

  function scrolled(offset: number): void {
    fixedTabs.value = offset > FIXED_TABS_OFFSET;
  }

  function selectTab(index: number, fromFixedRow = false): void {
    if (fromFixedRow) {
      if (index === tab.value) return;
      fixedTabs.value = false;
    }
    tab.value = index;
    void reloadSelected();
  }

  async function remind(item: CalendarItem): Promise<void> {
    // The server takes reminders from users only: ask for the login before writing anything.
    if (!loggedIn.value) return jumpTo(ROUTES.login);
    if (reminding.has(item.id)) return;
    reminding.add(item.id);
    const when = formatTime(item.pay_time, 'yyyy-mm-dd hh:MM:ss');
    const title = `${appTitle.value}提醒:${item.title}将于${when}开启预售`;
    // The calendar's code comes with the first reminder, not with home.
    const { calendar } = await import('@/platform/calendar');
    const added = await calendar.addEvent({
      title,
      start: item.pay_time,
      end: item.pay_time,
      allDay: true,
      alarmMinutes: 5,
    });
    if (!added) {
      reminding.delete(item.id);
      toast('提醒失败');
      return;
    }
    toast('提醒成功');
    timers.after(SUBSCRIBE_DELAY_MS, async () => {
      const reply = await shop.addsubscription({ id: item.id });
      reminding.delete(item.id);
      if (!isOk(reply)) return;
      void loadDrops();
      // The calendar shows the same bell; refresh it too when it is the list in view.
      if (tab.value === TAB_CALENDAR) void loadCalendar();
    });
  }

  let swipeStart: number | null = null;
  function calendarTouchStart(y: number): void {
    swipeStart = y;
  }
  function calendarTouchEnd(y: number): void {
    if (swipeStart !== null && y - swipeStart > SWIPE_REFRESH_DISTANCE) pullDown.start();
    swipeStart = null;
  }

  return {
    tab,
    banners,
    appTitle,
    version,
    drops,
    days,
    calendarStatus,
    /** The calendar's foot, read like a paged list's. */
    calendar: {
      rows: days,
      loaded: calendarLoaded,
      failed: calendarFailed,
      status: calendarStatus,
      loading: calendarLoading,
    },
    reloadSelected,
    fixedTabs,
    updateOpen,
    realNameNudge,
    loggedIn,
    open,
    show,
    refresh,
    reachBottom,
    scrolled,
    selectTab,
    remind,
    calendarTouchStart,
    calendarTouchEnd,
    openBanner,
    openItem(item: CalendarItem): void {
      jumpTo(`${PATHS.collectionDetail}?cid=${item.id}`);
    },
    update(): void {
      const url = session.goodsConfig?.versiondata?.downloadurl;
      if (url) browser.open(url);
    },
    goLogin(): void {
      jumpTo(ROUTES.login);
    },
    goRealName(): void {
      jumpTo(loggedIn.value ? PATHS.realName : ROUTES.login);
    },
  };
}
