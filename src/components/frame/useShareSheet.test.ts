/*
 * Drives the share sheet's three actions with fake platform calls and settings written to the
 * app's own storage, then reads three results: what the fakes were given, which toasts were said,
 * and whether `done` ran. The toast mock is one function shared by the tests, so it is reset
 * before each. The last group checks `ownInviteCode` alone, as a plain function of the user record
 * and the share settings.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { toast } from '@/core/feedback';
import { clearAll, loadSession } from '@/core/session';
import { storage } from '@/platform/storage';
import type { ShareOutcome } from '@/platform/share';
import { ownInviteCode, SHARE_MSG, useShareSheet } from './useShareSheet';

vi.mock('@/core/feedback', () => ({ toast: vi.fn() }));

const CONFIG = {
  poster: '/art/poster/1.svg',
  url: '#/pages/login/index?invite=AB12',
  title: 't',
  content: 'c',
};
/**
 * CONFIG.url is only a hash, so it resolves against the origin and path of `here`, and the hash of
 * the page the user stands on gives way to the login page's.
 */
const LINK = 'https://app.test/#/pages/login/index?invite=AB12';

function sheet({
  outcome = 'shared' as ShareOutcome,
  saved = true,
  copied = true,
  config = CONFIG as object | null,
} = {}) {
  // The session is module state that outlives a test: it is cleared first so that `config: null`
  // leaves no settings behind, and it is loaded after the write so that it picks them up.
  clearAll();
  if (config) storage.set('configuration', config);
  loadSession();
  const deps = {
    share: { shareLink: vi.fn(async () => outcome), saveImage: vi.fn(async () => saved) },
    copy: vi.fn(async () => copied),
    fetchConfiguration: vi.fn(async () => {}),
    here: () => 'https://app.test/#/pages/activity/promote/promote',
  };
  const done = vi.fn();
  const s = effectScope().run(() => useShareSheet(done, deps))!;
  return { s, deps, done };
}

const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0]);
beforeEach(() => vi.mocked(toast).mockReset());

describe('share sheet', () => {
  // Without share targets the action falls back to a copy, so toast and closing then hang on
  // `copied`; a cancel says nothing and leaves the sheet open.
  it.each([
    ['shared', true, [SHARE_MSG.shared], true],
    ['cancelled', true, [], false],
    ['unsupported', true, [SHARE_MSG.linkCopied], true],
    ['unsupported', false, [SHARE_MSG.copyFailed], false],
  ] as const)('"好友" %s (copy works: %s) says %j, closes: %s', async (outcome, copied, said, closes) => {
    const { s, deps, done } = sheet({ outcome, copied });
    await s.toFriend();
    expect(deps.share.shareLink).toHaveBeenCalledWith({ title: 't', text: 'c', url: LINK });
    expect(toasts()).toEqual(said);
    expect(done).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it.each([
    [true, SHARE_MSG.saved],
    [false, SHARE_MSG.saveFailed],
  ])('"保存图片" saved %s says %s, with the absolute link as the code', async (saved, said) => {
    const { s, deps, done } = sheet({ saved });
    await s.savePoster();
    expect(deps.share.saveImage).toHaveBeenCalledWith(CONFIG.poster, 'invite', {
      text: LINK,
      place: expect.any(Object),
    });
    expect(toasts()).toEqual([said]);
    expect(done).toHaveBeenCalledTimes(saved ? 1 : 0);
  });

  it.each([
    [true, []],
    [false, [SHARE_MSG.copyFailed]],
  ])('"复制链接分享好友" copied %s says %j beyond the copy\'s own toast', async (copied, said) => {
    const { s, deps, done } = sheet({ copied });
    await s.copyLink();
    expect(deps.copy).toHaveBeenCalledWith(LINK);
    expect(toasts()).toEqual(said);
    expect(done).toHaveBeenCalledTimes(copied ? 1 : 0);
  });

  it('without the share settings asks for them and shares nothing', async () => {
    const { s, deps, done } = sheet({ config: null });
    await s.toFriend();
    await s.copyLink();
    // The second call also shows that the early return leaves `busy` unset: had the first action
    // kept it, the second would have returned before asking.
    expect(deps.fetchConfiguration).toHaveBeenCalledTimes(2);
    expect(deps.share.shareLink).not.toHaveBeenCalled();
    expect(deps.copy).not.toHaveBeenCalled();
    expect(toasts()).toEqual([SHARE_MSG.notReady, SHARE_MSG.notReady]);
    expect(done).not.toHaveBeenCalled();
  });
});

describe('own invitation code', () => {
  const link = (query: string) => ({ url: `https://h5.example/#/pages/login/index?${query}` });
  // A%2BB decodes to A+B, while %E0%A4 is a cut-off UTF-8 sequence on which `decodeURIComponent`
  // throws, so the raw text comes back. The number 7 is not a string and counts as no code.
  it.each<[string, { invite_code?: unknown } | null, { url?: string } | null, string]>([
    ["the record's", { invite_code: 'AB12CD34' }, link('invite=OTHER'), 'AB12CD34'],
    ["the link's, when the record has none", { invite_code: '' }, link('from=app&invite=A%2BB'), 'A+B'],
    ['a broken escape as it stands', null, link('invite=%E0%A4'), '%E0%A4'],
    ['none anywhere', { invite_code: 7 }, link('from=app'), ''],
    ['nothing loaded yet', null, null, ''],
  ])('%s', (_case, userinfo, configuration, code) => {
    expect(ownInviteCode(userinfo, configuration)).toBe(code);
  });
});
