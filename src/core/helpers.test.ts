/*
 * Checks the shared screen helpers: seconds and server times turned into text, text put on the
 * clipboard, and routes opened with or without a login. The formatters are compared with fixed
 * strings, while copy and jumpTo are watched through spies on clipboard.write and nav.push. Stored
 * data and the toast mock's calls are cleared before each test, so a toast or login from one case
 * can't count in the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { copy, date1, formatTime, jumpTo } from './helpers';
import { toast } from './feedback';
import { timeZoneSetting } from './timeZone';
import { nav } from './nav';
import { setUserinfo, clearLogin } from './session';
import { clipboard } from '@/platform/clipboard';
import type { UserInfo } from '@/api/types';
import { inPhoneZone } from '../../tests/phoneZone';

// Vitest hoists this above the imports, so helpers.ts gets the mocked toast as well.
vi.mock('./feedback', () => ({ toast: vi.fn() }));

beforeEach(() => {
  localStorage.clear();
  vi.mocked(toast).mockClear();
});

describe('date1', () => {
  // 90,061 s is one day (86,400) plus 3,661 s, and the dropped day leaves 01:01:01.
  it.each([
    [90_061, '01:01:01'],
    [59, '00:00:59'],
    [86_400, '00:00:00'],
    [3_600, '01:00:00'],
    [86_399, '23:59:59'],
    [0, '00:00:00'],
  ])('%i s -> %s', (seconds, text) => expect(date1(seconds)).toBe(text));
});

describe('formatTime', () => {
  // 01:45 on 24 December in Beijing is still the 23rd in most of the world.
  const t = Date.UTC(2025, 11, 23, 17, 45, 9) / 1000;

  it.each(['UTC', 'America/Los_Angeles', 'Asia/Shanghai', 'Pacific/Kiritimati'])(
    'shows the platform time whatever the phone is set to (%s)',
    (zone) =>
      inPhoneZone(zone, () => {
        expect(formatTime(t, 'yyyy-mm-dd hh:MM:ss')).toBe('2025-12-24 01:45:09');
        expect(formatTime(t, 'mm-dd hh:MM:ss')).toBe('12-24 01:45:09');
        expect(formatTime(t, 'hh:MM')).toBe('01:45');
        expect(formatTime(t, 'yyyy-mm-dd')).toBe('2025-12-24');
      }),
  );

  // 16:00 UTC is midnight at UTC+8, which must read 00 and not 24. NaN makes an invalid Date,
  // caught before the zone is worked out.
  it('midnight reads 00, and a time that is no number reads nothing', () => {
    expect(formatTime(Date.UTC(2025, 11, 23, 16, 0, 0) / 1000, 'hh:MM')).toBe('00:00');
    expect(formatTime(NaN, 'hh:MM')).toBe('');
  });

  it.each([
    [undefined, 'Asia/Shanghai'],
    ['', 'Asia/Shanghai'],
    ['Mars/Olympus', 'Asia/Shanghai'],
    ['UTC', 'UTC'],
    ['Europe/Berlin', 'Europe/Berlin'],
  ])('the zone setting %j means %s', (raw, zone) => expect(timeZoneSetting(raw)).toBe(zone));
});

describe('copy', () => {
  it('puts text on the clipboard and says so', async () => {
    const write = vi.spyOn(clipboard, 'write').mockResolvedValue(true);
    await copy('0xabc');
    expect(write).toHaveBeenCalledWith('0xabc');
    expect(toast).toHaveBeenCalledWith('复制成功');
  });

  // undefined becomes an empty text and returns before the clipboard is reached; 'x' does reach
  // it, but a false result holds back the toast.
  it('does nothing for an empty text, and says nothing when the clipboard refused', async () => {
    const write = vi.spyOn(clipboard, 'write').mockResolvedValue(false);
    await copy('');
    await copy(undefined);
    expect(write).not.toHaveBeenCalled();
    await copy('x');
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('jumpTo', () => {
  const user = { id: 1, mobile: '13800000000' } as UserInfo;

  it('with the login flag, asks storage, not memory, whether anyone is logged in', () => {
    const push = vi.spyOn(nav, 'push').mockImplementation(() => {});
    setUserinfo(user);
    // Only the stored key goes, with no clearLogin.
    localStorage.removeItem('userinfo');
    jumpTo('/pages/addpages/myBalance/myBalance', true);
    expect(push).toHaveBeenLastCalledWith('pages/login/index');
    setUserinfo(user);
    jumpTo('/pages/addpages/myBalance/myBalance', true);
    // jumpTo passes its query on even when none was given, hence the explicit undefined.
    expect(push).toHaveBeenLastCalledWith('/pages/addpages/myBalance/myBalance', undefined);
  });

  it('without the flag opens the route whoever is logged in', () => {
    const push = vi.spyOn(nav, 'push').mockImplementation(() => {});
    clearLogin();
    jumpTo('/pages/my/help/index');
    expect(push).toHaveBeenLastCalledWith('/pages/my/help/index', undefined);
  });
});
