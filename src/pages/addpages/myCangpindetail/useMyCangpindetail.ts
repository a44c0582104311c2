import { computed, ref, shallowRef } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import type { OwnedItem } from '@/api/types';
import { usePayPasswordGate } from '@/components/money/payPasswordGate';
import { usePasswordPrompt } from '@/components/money/usePasswordPrompt';
import { countdownText, useCountdown } from '@/core/countdown';
import { toast, whilePending } from '@/core/feedback';
import { nav } from '@/core/nav';
import { PATHS } from '@/core/routes';
import { session } from '@/core/session';
import { useBackClose } from '@/core/popups';
import { useAlive, useTimers } from '@/core/timers';
import type { Query } from '@/core/url';
import { share as shareAdapter } from '@/platform/share';
import { feeText, priceProblem } from './consignment';

/** The shelf follows "寄售成功" this much later. */
export const FOLLOW_UP_MS = 1500;

export interface MyCangpindetailDeps {
  asset: Pick<typeof api.asset, 'getcollection_detail' | 'getrule' | 'collectionPoster' | 'sellCollection'>;
  navigator: Pick<typeof nav, 'push' | 'switchTab'>;
  share: typeof shareAdapter;
  /** Device milliseconds; the wait is counted from when the copy was loaded. */
  now: () => number;
}

const defaults = (): MyCangpindetailDeps => ({
  asset: api.asset,
  navigator: nav,
  share: shareAdapter,
  now: () => Date.now(),
});

/** State and actions of the owned-item detail. */
export function useMyCangpindetail(deps: Partial<MyCangpindetailDeps> = {}) {
  const d = { ...defaults(), ...deps };
  const timers = useTimers();
  const alive = useAlive();
  const wait = useCountdown({ now: d.now });
  const password = usePasswordPrompt();
  const gate = usePayPasswordGate(d.navigator);

  const cid = ref('');
  const item = shallowRef<OwnedItem | null>(null);
  /** The record could not be loaded: the screen offers a retry instead of staying blank. */
  const failed = ref(false);
  const titleText = ref('');
  const rulesConfig = ref('');
  const viewerOpen = ref(false);
  const waitOpen = ref(false);
  const posterOpen = ref(false);
  const shareOpen = ref(false);
  const poster = ref('');
  const posterLoading = ref(false);
  const priceOpen = ref(false);
  const confirmOpen = ref(false);
  const newPrice = ref('');
  const sending = ref(false);
  /** The server refused the copy (not held, or gone). */
  const missing = ref(false);

  const tags = computed(() =>
    (item.value?.collection_tag ?? []).filter((t) => String(t ?? '').trim() !== ''),
  );
  const waitText = computed(() => countdownText(wait.seconds.value));
  const fee = computed(() => feeText(newPrice.value, Number(item.value?.user_sell_fee) || 0));
  /** The slab lies flat while anything covers it. */
  const bigImg = computed(
    () =>
      viewerOpen.value ||
      waitOpen.value ||
      posterOpen.value ||
      shareOpen.value ||
      priceOpen.value ||
      confirmOpen.value ||
      password.open.value,
  );

  // Back closes the poster (with its share sheet) and each sheet of the sale.
  useBackClose(() => posterOpen.value || shareOpen.value, closePoster);
  for (const sheet of [waitOpen, priceOpen, confirmOpen])
    useBackClose(
      () => sheet.value,
      () => (sheet.value = false),
    );

  async function open(query: Query): Promise<void> {
    cid.value = String(query.cid ?? '');
    await Promise.all([load(), loadRules()]);
  }

  async function load(): Promise<void> {
    const reply = await d.asset.getcollection_detail({ link_md5: cid.value });
    if (!alive()) return;
    // The server saying no means the copy is gone; no answer at all is worth a retry.
    failed.value = Number(reply.code) < 0;
    if (!isOk(reply) || !reply.data) {
      missing.value = item.value === null && !failed.value;
      return;
    }
    item.value = reply.data;
    titleText.value = reply.data.title;
    const left = Number(reply.data.prescription) || 0;
    if (left > 0) wait.start(left);
    else wait.stop();
  }

  /** Back on screen after a chain-up or a refused gift elsewhere: show the copy as it is now. */
  function show(): void {
    if (item.value) void load();
  }

  async function loadRules(): Promise<void> {
    const reply = await d.asset.getrule();
    if (isOk(reply)) rulesConfig.value = reply.data?.content ?? '';
  }

  /** "使用": the transfer once the holding period is over, the wait until then. */
  function use(): void {
    if (!item.value) return;
    if (wait.seconds.value > 0) {
      waitOpen.value = true;
      return;
    }
    if (Number(item.value.is_listed) === 1) {
      toast('寄售中的藏品不能转赠');
      return;
    }
    d.navigator.push(PATHS.giveToFriend, { id: cid.value });
  }

  function certificate(): void {
    d.navigator.push(PATHS.certificate, { id: cid.value });
  }

  /** "炫耀": the poster is fetched once; the overlay stays until its picture has loaded or failed. */
  async function goposter(): Promise<void> {
    if (posterLoading.value) return;
    if (poster.value) {
      posterOpen.value = true;
      shareOpen.value = true;
      return;
    }
    posterLoading.value = true;
    const reply = await d.asset.collectionPoster({ link_md5: cid.value });
    if (!isOk(reply) || !reply.data?.poster) {
      posterLoading.value = false;
      return;
    }
    poster.value = reply.data.poster;
    posterOpen.value = true;
    shareOpen.value = true;
  }

  function posterLoaded(): void {
    posterLoading.value = false;
  }

  function posterFailed(): void {
    posterLoading.value = false;
    poster.value = '';
    posterOpen.value = false;
    shareOpen.value = false;
    toast('海报生成失败，请稍后再试');
  }

  function closePoster(): void {
    posterOpen.value = false;
    shareOpen.value = false;
  }

  async function shareToFriend(): Promise<void> {
    const rec = item.value;
    if (!rec) return;
    const config = session.configuration;
    const outcome = await d.share.shareLink({
      title: config?.title || rec.title,
      text: config?.content || rec.title,
      url: config?.url || window.location.origin,
    });
    if (outcome === 'shared') toast('分享成功');
    else if (outcome === 'unsupported') toast('当前设备不支持分享，请长按保存图片');
  }

  async function save(): Promise<void> {
    if (!poster.value) return;
    const saved = await d.share.saveImage(poster.value, item.value?.title || 'poster');
    toast(saved ? '保存成功' : '保存失败');
  }

  function sellOpen(): void {
    if (!item.value) return;
    if (Number(item.value.is_listed) === 1) {
      toast('该藏品已在寄售中');
      return;
    }
    priceOpen.value = true;
  }

  function sellOk(): void {
    const rec = item.value;
    if (!rec) return;
    const problem = priceProblem(newPrice.value, rec.sell_min_price, rec.sell_max_price);
    if (problem) {
      toast(problem);
      return;
    }
    priceOpen.value = false;
    confirmOpen.value = true;
  }

  /** "取消" closes the confirmation; the price stays for another try. */
  function cancle(): void {
    confirmOpen.value = false;
  }

  async function sellSubmit(): Promise<void> {
    confirmOpen.value = false;
    if (!gate.passes()) return;
    if (sending.value) return;
    // The popup is hidden as soon as it delivers, so more digits cannot send again.
    const reply = await password.withPassword((digits) =>
      whilePending(
        d.asset.sellCollection({ link_md5: cid.value, price: newPrice.value.trim(), password: digits }),
        sending,
      ),
    );
    if (!reply || !isOk(reply)) return;
    toast('寄售成功');
    // The listed copy has left the shelf; the shelf shows what is left.
    timers.after(FOLLOW_UP_MS, () => d.navigator.switchTab(PATHS.shelf));
  }

  return {
    cid,
    item,
    missing,
    failed,
    retry: () => void load(),
    titleText,
    rulesConfig,
    tags,
    viewerOpen,
    waitOpen,
    waitText,
    waitSeconds: wait.seconds,
    posterOpen,
    shareOpen,
    poster,
    posterLoading,
    priceOpen,
    confirmOpen,
    newPrice,
    fee,
    sending,
    bigImg,
    password,
    open,
    show,
    use,
    certificate,
    goposter,
    posterLoaded,
    posterFailed,
    closePoster,
    shareToFriend,
    save,
    sellOpen,
    sellOk,
    cancle,
    sellSubmit,
    go: (route: string) => d.navigator.push(route),
  };
}
