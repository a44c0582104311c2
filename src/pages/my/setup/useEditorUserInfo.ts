/*
 * Shows the stored user and changes the avatar with a picture from the cropper. Opening the
 * cropper claims a ticket and passes it along in the route; the picture delivered under it runs
 * through encoding, upload, save and refresh, each step only if the one before succeeded.
 */
import { computed, onScopeDispose } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import { toast } from '@/core/feedback';
import { jumpTo } from '@/core/helpers';
import { PATHS } from '@/core/routes';
import { getUserinfo, session } from '@/core/session';
import { images } from '@/platform/images';
import logo from '@/static/logo.svg';
import { claimCrop } from './avatarHandoff';

export interface EditorUserInfoDeps {
  user: Pick<typeof api.user, 'findupload' | 'setUserInfo'>;
  readAsBase64: (image: Blob) => Promise<string | null>;
  refreshUser: () => Promise<void>;
}

/** State and actions of the profile screen. */
export function useEditorUserInfo(deps: Partial<EditorUserInfoDeps> = {}) {
  const { user, readAsBase64, refreshUser } = {
    user: api.user,
    readAsBase64: images.readAsBase64,
    refreshUser: getUserinfo,
    ...deps,
  };
  const info = computed(() => session.userinfo);
  // `||` also replaces an empty address with the logo, which `??` would let through.
  const avatar = computed(() => info.value?.avatar || logo);
  let claim: ReturnType<typeof claimCrop> | null = null;
  // This screen's claim on the cropper ends with it.
  onScopeDispose(() => claim?.release());

  /** One cropped image: upload it, make it the avatar, refresh the record. */
  async function changeAvatar(image: Blob): Promise<void> {
    const file = await readAsBase64(image);
    if (!file) return;
    const uploaded = await user.findupload({ file });
    const address = (uploaded.data as { fullurl?: unknown } | null)?.fullurl;
    // The reply's data is untyped, so the address is checked at run time; an accepted upload
    // without a string address changes nothing.
    if (!isOk(uploaded) || typeof address !== 'string') return;
    toast(uploaded.msg);
    const saved = await user.setUserInfo({ avatar: address });
    if (!isOk(saved)) return;
    toast('修改成功');
    await refreshUser();
  }

  return {
    info,
    avatar,
    changeAvatar,
    openCropper(): void {
      if (!session.userinfo) return;
      // Dropping the previous claim first leaves this screen at most one live ticket, so a late
      // result from an earlier cropper is ignored.
      claim?.release();
      claim = claimCrop((image) => void changeAvatar(image));
      jumpTo(PATHS.avatarCropper, false, { ticket: claim.ticket });
    },
    openNickname: () => jumpTo(PATHS.changeName),
    tapMobile: () => toast('手机号不可修改'),
    openAddress: () => jumpTo(PATHS.address),
  };
}
