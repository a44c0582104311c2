import { computed, ref } from 'vue';
import { toast } from '@/core/feedback';
import { copy } from '@/core/helpers';
import { getConfiguration, session } from '@/core/session';
import { POSTER_CODE_PLACE, share as shareAdapter } from '@/platform/share';

export const SHARE_MSG = {
  shared: '分享成功',
  linkCopied: '链接已复制，快去粘贴给好友吧',
  saved: '保存成功',
  saveFailed: '保存失败，请稍后再试',
  copyFailed: '复制失败，请稍后再试',
  notReady: '分享信息加载中，请稍后再试',
} as const;

/**
 * The user's own invitation code: the record's, else the one the share link carries
 * (a server may send only the link); '' when neither has one.
 */
export function ownInviteCode(
  userinfo: { invite_code?: unknown } | null,
  configuration: { url?: string } | null,
): string {
  const own = userinfo?.invite_code;
  if (typeof own === 'string' && own) return own;
  const carried = /[?&]invite=([^&#]+)/.exec(configuration?.url ?? '')?.[1];
  if (!carried) return '';
  try {
    return decodeURIComponent(carried);
  } catch {
    return carried;
  }
}

/** The user's invitation link, absolute against `here`; '' until the settings have come. */
export function inviteLinkOf(configuration: { url?: string } | null, here: string): string {
  const url = configuration?.url;
  if (!url) return '';
  try {
    return new URL(url, here).toString();
  } catch {
    return '';
  }
}

export interface ShareSheetDeps {
  share: typeof shareAdapter;
  copy: typeof copy;
  fetchConfiguration: () => Promise<void>;
  /** The page's address, that a share link without an origin is completed against. */
  here: () => string;
}

/**
 * The share sheet's three actions on the user's share settings: "好友" offers the link
 * to the system's share targets (or copies it where there are none), "保存图片" saves
 * the poster with the link as a QR code, "复制链接分享好友" copies the link. Each says
 * it succeeded only once it did; `done` is told then, so the sheet can close.
 */
export function useShareSheet(done: () => void, deps: Partial<ShareSheetDeps> = {}) {
  const d: ShareSheetDeps = {
    share: shareAdapter,
    copy,
    fetchConfiguration: getConfiguration,
    here: () => window.location.href,
    ...deps,
  };
  const busy = ref(false);
  const config = computed(() => session.configuration);

  const link = computed(() => inviteLinkOf(config.value, d.here()));

  /** Runs one action at a time, once the settings are there. */
  async function act(action: () => Promise<boolean>): Promise<void> {
    if (busy.value) return;
    if (!link.value) {
      toast(SHARE_MSG.notReady);
      void d.fetchConfiguration();
      return;
    }
    busy.value = true;
    try {
      if (await action()) done();
    } finally {
      busy.value = false;
    }
  }

  const toFriend = () =>
    act(async () => {
      const outcome = await d.share.shareLink({
        title: config.value?.title ?? '',
        text: config.value?.content ?? '',
        url: link.value,
      });
      if (outcome === 'shared') toast(SHARE_MSG.shared);
      if (outcome !== 'unsupported') return outcome === 'shared';
      // No share targets here: the link goes to the clipboard to be pasted into a chat.
      return copyLink(SHARE_MSG.linkCopied);
    });

  async function copyLink(said?: string): Promise<boolean> {
    const copied = await d.copy(link.value);
    if (!copied) toast(SHARE_MSG.copyFailed);
    else if (said) toast(said);
    return copied;
  }

  const savePoster = () =>
    act(async () => {
      const poster = config.value?.poster;
      const saved =
        !!poster &&
        (await d.share.saveImage(poster, 'invite', { text: link.value, place: POSTER_CODE_PLACE }));
      toast(saved ? SHARE_MSG.saved : SHARE_MSG.saveFailed);
      return saved;
    });

  return { busy, link, toFriend, savePoster, copyLink: () => act(() => copyLink()) };
}
