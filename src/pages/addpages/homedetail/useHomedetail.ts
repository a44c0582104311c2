import { computed, ref, shallowRef } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import type { CollectionDetail } from '@/api/types';
import { emptyOrderInfo, type OrderInfo } from '@/components/money/orderInfo';
import { fitImages } from '@/core/fitImages';
import { nav } from '@/core/nav';
import { serverClock } from '@/core/serverClock';
import { session } from '@/core/session';
import { StorageKeys } from '@/core/storageKeys';
import { useAlive } from '@/core/timers';
import type { Query } from '@/core/url';
import { storage } from '@/platform/storage';
import { MODE_DROP, MODE_MARKET, purchaseBar } from './purchaseBar';
import { useMemberDiscount } from './useMemberDiscount';
import { usePurchase } from './usePurchase';
import { useSaleWait } from './useSaleWait';

export interface HomedetailDeps {
  shop: Pick<typeof api.shop, 'getDetail' | 'getpay'>;
  market: Pick<typeof api.market, 'marketDetail' | 'checkMarket' | 'marketAddorder'>;
  content: Pick<typeof api.content, 'creationRights'>;
  asset: Pick<typeof api.asset, 'confirmCollection'>;
  /** Server-aligned milliseconds. */
  now: () => number;
  random: () => number;
  navigator: Pick<typeof nav, 'push'>;
}

const defaults = (): HomedetailDeps => ({
  shop: api.shop,
  market: api.market,
  content: api.content,
  asset: api.asset,
  now: serverClock.now,
  random: Math.random,
  navigator: nav,
});

/**
 * The collection detail, in drop or market mode: it loads the record, waits for the sale to
 * open (`useSaleWait`), shows the member's discount (`useMemberDiscount`) and buys (`usePurchase`).
 */
export function useHomedetail(deps: Partial<HomedetailDeps> = {}) {
  const d = { ...defaults(), ...deps };
  const alive = useAlive();

  const cid = ref('');
  const mode = ref(MODE_DROP);
  const detail = shallowRef<CollectionDetail | null>(null);
  /** The record could not be loaded: the screen offers a retry instead of staying blank. */
  const failed = ref(false);
  const missing = ref(false);
  const viewerOpen = ref(false);
  const orderInfo = ref<OrderInfo>(emptyOrderInfo('1'));
  let loading = false;

  const reload = () => void load();
  const sale = useSaleWait(d.now, reload);
  const discount = useMemberDiscount(d);
  const purchase = usePurchase(d, { cid, mode, detail, orderInfo, reload });

  const bar = computed(() => (detail.value ? purchaseBar(detail.value, mode.value) : null));
  const popupOpen = computed(
    () => purchase.sheetOpen.value || purchase.cashierShown.value || viewerOpen.value,
  );

  function open(query: Query): void {
    cid.value = String(query.cid ?? '');
    mode.value = Number(query.type) === MODE_MARKET ? MODE_MARKET : MODE_DROP;
    orderInfo.value = emptyOrderInfo(mode.value === MODE_MARKET ? '2' : '1', cid.value);
    // An address without its collection names nothing to load: say so rather than a network failure.
    missing.value = !cid.value;
    if (!missing.value) void load();
  }

  async function load(): Promise<void> {
    if (loading) return;
    loading = true;
    const reply =
      mode.value === MODE_MARKET
        ? await d.market.marketDetail({ id: cid.value })
        : await d.shop.getDetail({ id: cid.value });
    loading = false;
    if (!alive()) return;
    failed.value = !isOk(reply) || !reply.data;
    if (!isOk(reply) || !reply.data) return;
    detail.value = { ...reply.data, collection_synopsis: fitImages(reply.data.collection_synopsis) };
    sale.follow(detail.value, mode.value);
  }

  async function show(): Promise<void> {
    // A visitor has no member discount and pays nothing before logging in: both wait for the
    // login, which comes back here and shows the screen again.
    if (!session.userinfo) return;
    if (mode.value === MODE_DROP) void discount.ask();
    const reply = await d.shop.getpay();
    if (!isOk(reply) || !Array.isArray(reply.data)) return;
    orderInfo.value = { ...orderInfo.value, payList: reply.data };
    storage.set(StorageKeys.paylist, reply.data);
  }

  return {
    cid,
    mode,
    detail,
    failed,
    missing,
    retry: reload,
    bar,
    countdownLabel: sale.label,
    discount: discount.discount,
    discountOn: discount.discountOn,
    discountLine: discount.discountLine,
    viewerOpen,
    popupOpen,
    orderInfo,
    open,
    show,
    load,
    ...purchase,
  };
}
