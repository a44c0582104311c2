/*
 * Checks the avatar change, the nickname form, the crop geometry and the cropper, each run in an
 * effect scope without mounting a component. Requests go to a fake server whose recorded calls are
 * compared, while toasts and pushed routes are captured by mocks. An avatar travels by ticket: a
 * profile screen claims one and pushes it to the cropper's route, and delivering a picture under
 * that ticket starts the claimant's upload and save. Tests of the first half play the cropper
 * themselves by calling `deliverCrop`; the cropper tests play the profile screen by claiming a
 * ticket.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import type { UserInfo } from '@/api/types';
import { toast } from '@/core/feedback';
import { nav } from '@/core/nav';
import { PATHS, ROUTES } from '@/core/routes';
import { clearAll, setUserinfo } from '@/core/session';
import { fakeServer, ok, refused, type Handler } from '../../../../tests/fakeServer';
import { deliverCrop } from './avatarHandoff';
import { clampView, coverView, sourceRect, zoomView } from './cropMath';
import { useAvatarCropper } from './useAvatarCropper';
import { useChangeName } from './useChangeName';
import { useEditorUserInfo } from './useEditorUserInfo';

vi.mock('@/core/feedback', () => ({ toast: vi.fn() }));

beforeEach(() => {
  clearAll();
  // Set after `clearAll`, since `openCropper` returns early when the session holds no user.
  setUserinfo({ id: 1, mobile: '13800000000', nickname: '藏家', avatar: '' } as UserInfo);
  vi.mocked(toast).mockClear();
  // Navigation is recorded but not carried out; `lastTicket` reads the ticket back from these
  // calls.
  vi.spyOn(nav, 'push').mockImplementation(() => {});
});
// One nickname test installs fake timers; left in place, they would keep the `setTimeout` in
// `flush` from firing.
afterEach(() => vi.useRealTimers());

/**
 * Delivery starts `changeAvatar` without returning its promise, so tests wait one timer turn for
 * the chain of replies to settle.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });

/**
 * Each screen gets its own scope and `refreshUser` spy, so a test can tell which screen handled a
 * picture; `close` stops the scope and thereby runs the screen's dispose hook.
 */
function profileScreen(
  server: ReturnType<typeof fakeServer>,
  readAsBase64: () => Promise<string | null> = async () => 'data:image/jpeg;base64,/9j/',
) {
  const refreshUser = vi.fn(async () => {});
  const scope = effectScope();
  const screen = scope.run(() => useEditorUserInfo({ user: server.api.user, readAsBase64, refreshUser }))!;
  return { screen, refreshUser, close: () => scope.stop() };
}

const uploadServer = (
  upload: Handler = () => ok({ url: '/api/uploads/a.jpg', fullurl: '/api/uploads/a.jpg' }, '上传成功'),
) => fakeServer({ findupload: upload, setUserInfo: () => ok(null, '修改成功') });

/** The ticket of the cropper opened last. */
const lastTicket = () => Number(vi.mocked(nav.push).mock.lastCall![1]!.ticket);

describe('avatar change', () => {
  it('uploads the cropped image once, sets its address, and refreshes the user', async () => {
    const server = uploadServer();
    // Several profile screens open; only the one that opened the cropper handles its result.
    const first = profileScreen(server);
    const second = profileScreen(server);
    // Both screens hold a claim at once. The last ticket belongs to `second`, so `first` must stay
    // idle.
    first.screen.openCropper();
    second.screen.openCropper();
    expect(nav.push).toHaveBeenLastCalledWith(PATHS.avatarCropper, { ticket: lastTicket() });
    expect(deliverCrop(lastTicket(), jpeg())).toBe(true);
    // The first delivery uses the claim up, so a repeat finds no taker and cannot upload twice.
    expect(deliverCrop(lastTicket(), jpeg())).toBe(false);
    await flush();
    expect(server.calls('findupload')).toEqual([
      expect.objectContaining({ fields: { file: 'data:image/jpeg;base64,/9j/' } }),
    ]);
    expect(server.calls('setUserInfo').map((r) => r.fields)).toEqual([{ avatar: '/api/uploads/a.jpg' }]);
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual(['上传成功', '修改成功']);
    expect(second.refreshUser).toHaveBeenCalledOnce();
    expect(first.refreshUser).not.toHaveBeenCalled();
  });

  it('a closed screen no longer takes results', async () => {
    const server = uploadServer();
    const { screen, close } = profileScreen(server);
    screen.openCropper();
    close();
    // Stopping the scope released the claim, so the ticket pushed earlier leads nowhere.
    expect(deliverCrop(lastTicket(), jpeg())).toBe(false);
    await flush();
    expect(server.requests).toHaveLength(0);
  });

  // The two cases stop at different steps: `data:,` is a non-empty string and gets as far as the
  // refused upload, while null returns before any request.
  it.each([
    ['a refused upload', uploadServer(() => refused('只能上传JPG或PNG图片')), async () => 'data:,'],
    ['an image that cannot be read', uploadServer(), async () => null],
  ])('%s sets no avatar', async (_case, server, read) => {
    const { screen, refreshUser } = profileScreen(server, read);
    await screen.changeAvatar(jpeg());
    expect(server.calls('setUserInfo')).toHaveLength(0);
    expect(refreshUser).not.toHaveBeenCalled();
  });

  it('opens no cropper without a login, and the number cannot be changed', () => {
    const { screen } = profileScreen(uploadServer());
    screen.tapMobile();
    expect(toast).toHaveBeenCalledWith('手机号不可修改');
    // `tapMobile` needs no user, but `openCropper` does: with the session cleared it returns
    // before claiming a ticket or pushing a route.
    clearAll();
    screen.openCropper();
    expect(nav.push).not.toHaveBeenCalled();
  });
});

describe('nickname', () => {
  function nameScreen(setUserInfo: Handler = () => ok(null)) {
    const server = fakeServer({ setUserInfo });
    const navigator = { switchTab: vi.fn() };
    const form = effectScope().run(() => useChangeName({ user: server.api.user, navigator }))!;
    return { form, server, navigator };
  }

  // Two spaces trim to an empty name and so share its message. The newline sits between
  // characters, where trimming cannot remove it, and the name rule has to catch it.
  it.each([
    ['empty', '', '昵称不能为空'],
    ['only spaces', '  ', '昵称不能为空'],
    ['a newline', '银河\n旅人', '昵称不能包含换行、控制字符或不可见字符'],
  ])('refuses a name that is %s without asking the server', async (_case, typed, msg) => {
    const { form, server } = nameScreen();
    form.nickName.value = typed;
    await form.submit();
    expect(toast).toHaveBeenCalledWith(msg);
    expect(server.requests).toHaveLength(0);
  });

  it('sends the name trimmed once, then switches to the mine tab 1000 ms later', async () => {
    vi.useFakeTimers();
    const { form, server, navigator } = nameScreen();
    form.nickName.value = '  银河 旅人 ';
    await form.submit();
    // The second submit returns at once, because `sending` stays true after an accepted save. Only
    // the outer spaces are trimmed; the inner one is part of the name.
    await form.submit();
    expect(server.calls('setUserInfo').map((r) => r.fields)).toEqual([{ nickname: '银河 旅人' }]);
    expect(toast).toHaveBeenLastCalledWith('修改成功');
    await vi.advanceTimersByTimeAsync(999);
    expect(navigator.switchTab).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigator.switchTab).toHaveBeenCalledWith(ROUTES.mine);
  });

  // A refusal sets `sending` back to false, so the second submit reaches the server as well.
  it('a refusal stays and may be sent again', async () => {
    const { form, server, navigator } = nameScreen(() => refused('昵称不能超过20个字'));
    form.nickName.value = '新名字';
    await form.submit();
    await form.submit();
    expect(server.calls('setUserInfo')).toHaveLength(2);
    expect(navigator.switchTab).not.toHaveBeenCalled();
  });
});

describe('crop geometry', () => {
  const wide = { width: 600, height: 300 };

  it('starts covering the frame, centred', () => {
    // The shorter side decides: 150 / 300 = 0.5, drawing the image 300 by 150. Centring gives x =
    // (150 - 300) / 2 = -75 and y = 0.
    expect(coverView(wide, 150)).toEqual({ scale: 0.5, x: -75, y: 0 });
    // Back in image pixels, sx = 75 / 0.5 = 150 and size = 150 / 0.5 = 300, the middle square of
    // the image.
    expect(sourceRect(coverView(wide, 150), 150)).toEqual({ sx: 150, sy: 0, size: 300 });
  });

  it('never shows an empty edge or zooms out past covering', () => {
    // Scale 0.1 is raised to the covering 0.5, and positive offsets, which would bare the left and
    // top edges, become 0.
    expect(clampView({ scale: 0.1, x: 40, y: 40 }, wide, 150)).toEqual({ scale: 0.5, x: 0, y: 0 });
    // At 0.5 the image is 300 wide, so x may not go below 150 - 300 = -150. Its height equals the
    // frame's, which leaves y no room but 0.
    expect(clampView({ scale: 0.5, x: -500, y: -10 }, wide, 150)).toEqual({ scale: 0.5, x: -150, y: 0 });
  });

  it('zooms around the given point', () => {
    // The scale doubles, so distances from the point double too: x = 75 - (75 + 75) * 2 = -225 and
    // y = 75 - 75 * 2 = -75. Both lie within the clamp's limits.
    const zoomed = zoomView({ scale: 0.5, x: -75, y: 0 }, 2, 75, 75, wide, 150);
    expect(zoomed).toEqual({ scale: 1, x: -225, y: -75 });
    // The image point under the centre stays under it.
    const centre = (v: typeof zoomed) => [(75 - v.x) / v.scale, (75 - v.y) / v.scale];
    // Both views give image point (300, 150): (75 + 75) / 0.5 before and (75 + 225) / 1 after.
    expect(centre(zoomed)).toEqual(centre({ scale: 0.5, x: -75, y: 0 }));
  });
});

describe('cropper', () => {
  const image = { naturalWidth: 300, naturalHeight: 300, src: 'blob:x' } as HTMLImageElement;

  function cropper(over: Partial<Parameters<typeof useAvatarCropper>[0]> = {}) {
    const deps = {
      images: {
        pick: vi.fn(async (): Promise<File | null> => new File(['x'], 'a.png')),
        decode: vi.fn(async () => image),
        cropSquare: vi.fn(async () => jpeg()),
        release: vi.fn(),
      },
      navigator: { back: vi.fn() },
      alert: vi.fn(),
      ...over,
    };
    const screen = effectScope().run(() => useAvatarCropper(deps))!;
    return { screen, deps };
  }

  // Without a picture `confirm` returns before setting `busy`, so the button still works once one
  // is chosen.
  it('"确定" before an image asks for one', async () => {
    const { screen, deps } = cropper();
    await screen.confirm();
    expect(toast).toHaveBeenCalledWith('请先选择图片再裁剪');
    expect(deps.images.cropSquare).not.toHaveBeenCalled();
  });

  it('crops 150 by 150 from the frame, hands the JPEG to its opener and goes back', async () => {
    const received: Blob[] = [];
    const { claimCrop } = await import('./avatarHandoff');
    const { ticket } = claimCrop((b) => received.push(b));
    const { screen, deps } = cropper();
    // Route queries carry strings; `load` turns the ticket back into the number that was claimed.
    screen.load({ ticket: String(ticket) });
    await screen.choose();
    await screen.confirm();
    // The 300 px square covers the frame at scale 0.5, so the untouched view selects the whole
    // image, and 150 is the output side.
    expect(deps.images.cropSquare).toHaveBeenCalledWith(image, { sx: 0, sy: 0, size: 300 }, 150);
    expect(received).toHaveLength(1);
    expect(deps.navigator.back).toHaveBeenCalledOnce();
  });

  it.each([
    [
      'a file that is no image',
      { decode: vi.fn(async () => Promise.reject(new Error('图片无法读取，请换一张图片'))) },
    ],
    ['a failed crop', { cropSquare: vi.fn(async () => Promise.reject(new Error('图片裁剪失败'))) }],
  ])('%s shows the failure dialog and stays', async (_case, broken) => {
    const { screen, deps } = cropper();
    // The cropper holds this same `images` object, so replacing a function after it was set up
    // still takes effect.
    Object.assign(deps.images, broken);
    await screen.choose();
    await screen.confirm();
    // A failed decode alerts in `choose`, leaving `confirm` only its toast; a failed crop alerts
    // in `confirm`. Either way there is one dialog.
    expect(deps.alert).toHaveBeenCalledOnce();
    expect(deps.navigator.back).not.toHaveBeenCalled();
  });

  it('a cancelled pick keeps what was there', async () => {
    const { screen, deps } = cropper();
    // A null file means the pick was cancelled, and `choose` returns before decoding or replacing
    // the picture.
    vi.mocked(deps.images.pick).mockResolvedValueOnce(null);
    await screen.choose();
    expect(screen.picture.value).toBeNull();
  });
});
