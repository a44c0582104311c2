import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { toast, toastSuccess } from '@/core/feedback';
import { jumpTo } from '@/core/helpers';
import { clearAll, session } from '@/core/session';
import { storage } from '@/platform/storage';
import { fakeServer, ok, refused, type Handler } from '../../../tests/fakeServer';
import { LOGIN_MSG, SHAKE_MS, useLogin } from './useLogin';
import { useSmscode, maskMobile } from './useSmscode';

// Vitest hoists these calls above the imports, so the composables under test receive the mocks as
// well.
vi.mock('@/core/feedback', () => ({ toast: vi.fn(), toastSuccess: vi.fn(), toastFail: vi.fn() }));
vi.mock('@/core/helpers', () => ({ jumpTo: vi.fn() }));

/**
 * The record carries its token inside, as the reply does, so a test can check that the two are
 * stored apart.
 */
const userinfo = { id: 7, mobile: '13912345678', nickname: '', token: 'a'.repeat(64) };

/**
 * Builds both composables on the same server and dependencies, so a call from either one lands in
 * the same record. Handlers passed in replace the default replies by name.
 */
function screen(handlers: Record<string, Handler> = {}) {
  const events: string[] = [];
  const server = fakeServer({
    // The path already has a query, so a renewed image must append its suffix with & and not with
    // a question mark.
    captchaImg: () => ok({ img: '/api/index/captcha/image?uuid=u-1', uuid: 'u-1' }),
    send: () => ok(null, '发送成功'),
    login: () => ok({ userinfo }, '登录成功'),
    pwLogin: () => ok({ userinfo }, '登录成功'),
    ...handlers,
  });
  const navigator = {
    switchTab: vi.fn((route: string) => {
      // What the rest of the app relies on when home opens.
      events.push(`switchTab ${route} token=${String(storage.get('token'))} user=${session.userinfo?.id}`);
    }),
  };
  // Logs the user seen at this point, so a configuration fetched before the user record is set
  // would show up as undefined.
  const fetchConfiguration = vi.fn(async () => {
    events.push(`configuration user=${session.userinfo?.id}`);
  });
  // Toasts go into the same log as the other events. This has to be set for each screen, because
  // the reset before each test removes it.
  vi.mocked(toast).mockImplementation((msg) => events.push(`toast ${msg}`));
  // No component is mounted here, so an effect scope stands in as the owner of the composables'
  // effects.
  const scope = effectScope();
  const deps = { user: server.api.user, navigator, fetchConfiguration };
  const login = scope.run(() => useLogin(deps))!;
  const sms = scope.run(() => useSmscode(deps))!;
  return { login, sms, server, navigator, events, unload: () => scope.stop() };
}

/**
 * Moving the clock by 0 ms still lets settled promises run their callbacks, for calls the test
 * does not await.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0]);

beforeEach(() => {
  vi.useFakeTimers();
  // The session and the storage are modules shared by all tests, so a login left by one would show
  // in the next.
  clearAll();
  vi.mocked(toast).mockReset();
  vi.mocked(toastSuccess).mockReset();
  vi.mocked(jumpTo).mockReset();
});
afterEach(() => vi.useRealTimers());

describe('login checks', () => {
  type Form = { username?: string; code?: string; codeText?: string; password?: string; checked?: boolean };
  // Writes every field, so nothing carries over from earlier input. Consent defaults to ticked,
  // which leaves a row to fail on the field it is about.
  const fill = (l: ReturnType<typeof screen>['login'], f: Form) => {
    l.username.value = f.username ?? '';
    l.code.value = f.code ?? '';
    l.codeText.value = f.codeText ?? '';
    l.password.value = f.password ?? '';
    l.checked.value = f.checked ?? true;
  };

  // The rows show the order of the checks: number, then code or password, then consent. The second
  // number has ten digits; the third has eleven but starts with 129, and both count as malformed.
  it.each([
    ['code', {}, LOGIN_MSG.noMobile],
    ['code', { username: '1391234567' }, LOGIN_MSG.badMobile],
    ['code', { username: '12912345678', codeText: '1234' }, LOGIN_MSG.badMobile],
    ['code', { username: '13912345678' }, LOGIN_MSG.noCode],
    ['code', { username: '13912345678', codeText: '1234', checked: false }, LOGIN_MSG.noConsent],
    ['password', { username: '13912345678' }, LOGIN_MSG.noPassword],
    ['password', { username: '13912345678', password: 'secret1', checked: false }, LOGIN_MSG.noConsent],
  ] as const)('%s mode with %o: "%s", nothing sent', async (mode, form, msg) => {
    const { login, server } = screen();
    // The form starts in code mode, so one switch leads to password mode.
    if (mode === 'password') login.changeLoginMethod();
    fill(login, form);
    await login.finish();
    // Comparing the whole list also proves that just one message appears, even when several fields
    // are empty.
    expect(toasts()).toEqual([msg]);
    expect(server.calls('login')).toHaveLength(0);
    expect(server.calls('pwLogin')).toHaveLength(0);
  });

  it('an unticked consent shakes its row for the length of the animation', async () => {
    const { login } = screen();
    fill(login, { username: '13912345678', codeText: '1234', checked: false });
    await login.finish();
    expect(login.shakeStatus.value).toBe(true);
    // finish has returned by now; the flag falls by a timer, so the clock has to be moved.
    await vi.advanceTimersByTimeAsync(SHAKE_MS);
    expect(login.shakeStatus.value).toBe(false);
  });

  // Asking for an SMS needs the number, the graphic captcha and consent, in that order. A captcha
  // of two spaces counts as empty.
  it.each([
    [{}, LOGIN_MSG.noMobile],
    [{ username: '139123' }, LOGIN_MSG.badMobile],
    [{ username: '13912345678' }, LOGIN_MSG.noCaptcha],
    [{ username: '13912345678', code: '  ' }, LOGIN_MSG.noCaptcha],
    [{ username: '13912345678', code: 'AB3C', checked: false }, LOGIN_MSG.noConsent],
  ])('asking a code with %o: "%s", nothing sent', async (form, msg) => {
    const { login, server } = screen();
    fill(login, form);
    await login.submit_wx();
    expect(toasts()).toEqual([msg]);
    expect(server.calls('send')).toHaveLength(0);
    // A refused check must not lead to the code entry screen either.
    expect(jumpTo).not.toHaveBeenCalled();
  });
});

describe('sms code request', () => {
  it('fetches the captcha on open, sends number, purpose and captcha, hands the number on, then waits 60 s', async () => {
    const { login, server } = screen();
    // Needed first: it fetches the captcha whose uuid, u-1, is expected in the request below.
    await login.open();
    expect(login.codeImg.value).toBe('/api/index/captcha/image?uuid=u-1');
    login.username.value = '13912345678';
    login.code.value = 'AB3C';
    login.checked.value = true;
    await login.submit_wx();
    expect(server.calls('send').map((c) => c.fields)).toEqual([
      { mobile: '13912345678', event: 'mobilelogin', uuid: 'u-1', code: 'AB3C' },
    ]);
    expect(toastSuccess).toHaveBeenCalledWith('发送成功');
    // The number travels under the name code, which is where the entry screen looks for it.
    expect(vi.mocked(jumpTo).mock.calls).toEqual([['/pages/login/smscode', false, { code: '13912345678' }]]);
    expect(login.countdown.value).toBe(60);
    // Asked again at 60 s left: the countdown blocks it, so the count of send calls below stays at
    // 1.
    await login.submit_wx();
    // 60 minus 59 seconds leaves 1; one more second brings it to 0.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(login.countdown.value).toBe(1);
    expect(server.calls('send')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(login.countdown.value).toBe(0);
  });

  it('a refused request renews the spent captcha and clears what was typed from it', async () => {
    const { login } = screen({ send: () => refused('图形验证码错误或已失效') });
    await login.open();
    login.username.value = '13912345678';
    login.code.value = 'XXXX';
    login.checked.value = true;
    await login.submit_wx();
    expect(jumpTo).not.toHaveBeenCalled();
    expect(login.code.value).toBe('');
    // The uuid stays u-1 and only the random suffix is new, so the id sent with the next request
    // remains valid for this image.
    expect(login.codeImg.value).toMatch(/^\/api\/index\/captcha\/image\?uuid=u-1&r=\w+$/);
    // A refusal must not start the wait, or the user could not try again.
    expect(login.countdown.value).toBe(0);
  });

  it('the captcha is fetched once on entering code mode, not in password mode', async () => {
    const { login, server } = screen();
    // The first switch goes to password mode and the second back to code mode, which starts the
    // fetch.
    login.changeLoginMethod();
    login.changeLoginMethod();
    // Lets the captcha arrive, so the next return to code mode finds one already held and sends no
    // second request.
    await flush();
    login.changeLoginMethod();
    login.changeLoginMethod();
    await flush();
    expect(server.calls('captchaImg')).toHaveLength(1);
  });
});

describe('completing a login', () => {
  it('toast, token, user record, configuration, then home 500 ms later', async () => {
    const { login, server, events, navigator } = screen();
    // The spy records the keys and still calls through, so the token is really stored for the
    // later checks.
    const written = vi.spyOn(storage, 'set');
    login.changeLoginMethod();
    login.username.value = '13912345678';
    login.password.value = 'secret1';
    login.checked.value = true;
    await login.finish();
    expect(server.calls('pwLogin').map((c) => c.fields)).toEqual([
      { mobile: '13912345678', password: 'secret1' },
    ]);
    // finish is done, but the switch to home waits 500 ms, long enough to read the toast.
    expect(navigator.switchTab).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    // The order matters: the configuration is fetched with the user known, and home opens last,
    // with the token in storage.
    expect(events).toEqual([
      'toast 登录成功',
      'configuration user=7',
      `switchTab pages/tabs/home/index token=${userinfo.token} user=7`,
    ]);
    // Exactly two writes, the token before the user record.
    expect(written.mock.calls.map((c) => c[0])).toEqual(['token', 'userinfo']);
    // The token is kept under its own key only.
    expect(storage.get('userinfo')).not.toHaveProperty('token');
  });

  it('code mode logs in with the typed code, once however often it is tapped', async () => {
    const { login, server } = screen();
    login.username.value = '13912345678';
    login.codeText.value = '4321';
    login.checked.value = true;
    // Both calls start in the same turn, before a reply can arrive, so the second has to be
    // dropped by a flag set at once.
    await Promise.all([login.finish(), login.finish()]);
    expect(server.calls('login').map((c) => c.fields)).toEqual([{ mobile: '13912345678', captcha: '4321' }]);
  });

  it('an invitation link hands its code to the code login, which registers a new number under it', async () => {
    const { login, server } = screen();
    // The invitation comes from the route query given to open and is kept until the login request.
    await login.open({ invite: 'AB12CD34' });
    login.username.value = '13912345678';
    login.codeText.value = '4321';
    login.checked.value = true;
    await login.finish();
    expect(server.calls('login').map((c) => c.fields)).toEqual([
      { mobile: '13912345678', captcha: '4321', invite: 'AB12CD34' },
    ]);
  });

  it.each<[string, Handler | undefined, string]>([
    ['names the inviter', () => ok({ name: '138****0010' }), '138****0010'],
    ['an unknown code', () => refused('邀请码不存在'), ''],
    ['a server without the question', undefined, ''],
  ])('an invitation link shows its code; the inviter line, %s: "%s"', async (_case, getInviter, name) => {
    const { login, server } = screen(getInviter ? { getInviter } : {});
    await login.open({ invite: 'AB12CD34' });
    expect(server.calls('getInviter').map((c) => c.fields)).toEqual([{ code: 'AB12CD34' }]);
    expect([login.inviteCode.value, login.inviterName.value]).toEqual(['AB12CD34', name]);
    // Asked quietly: nothing is told when the server cannot say.
    expect(server.told).toEqual([]);
  });

  it('a login opened without a link asks nobody about an inviter', async () => {
    const { login, server } = screen();
    await login.open();
    expect(server.calls('getInviter')).toEqual([]);
    expect(login.inviteCode.value).toBe('');
  });

  it('the code of an invitation link goes with the number to the code entry, whose login registers under it', async () => {
    const { login, sms, server } = screen();
    await login.open({ invite: 'AB12CD34' });
    login.username.value = '13912345678';
    login.code.value = 'AB3C';
    login.checked.value = true;
    await login.submit_wx();
    // The third argument of the jump is the query that the next screen would receive.
    const [, , query] = vi.mocked(jumpTo).mock.calls[0]!;
    expect(query).toEqual({ code: '13912345678', invite: 'AB12CD34' });
    // Hands the very same query to the entry screen, which ties the two halves together without a
    // router.
    sms.load(query as Record<string, string>);
    await sms.entered('4321');
    expect(server.calls('login').map((c) => c.fields)).toEqual([
      { mobile: '13912345678', captcha: '4321', invite: 'AB12CD34' },
    ]);
  });

  it('a refused login leaves everything as it was and can be tried again', async () => {
    const { login, server } = screen({ pwLogin: () => refused('手机号或密码错误') });
    login.changeLoginMethod();
    login.username.value = '13912345678';
    login.password.value = 'wrong-pw';
    login.checked.value = true;
    await login.finish();
    // Goes beyond the 500 ms delay of a successful login, so a late completion would be caught by
    // the checks below.
    await vi.advanceTimersByTimeAsync(1000);
    expect(session.userinfo).toBeNull();
    expect(storage.get('token')).toBeUndefined();
    expect(login.busy.value).toBe(false);
    await login.finish();
    // The second request proves that the refusal released the form.
    expect(server.calls('pwLogin')).toHaveLength(2);
  });

  it('links: the forgot-password screen and both agreements', () => {
    const { login } = screen();
    // The links need neither a filled form nor ticked consent.
    login.forgetPassword();
    login.openAgreement(1);
    login.openAgreement(2);
    expect(vi.mocked(jumpTo).mock.calls).toEqual([
      ['/pages/login/forgetPw'],
      ['/pages/my/agreement/index', false, { type: 1 }],
      ['/pages/my/agreement/index', false, { type: 2 }],
    ]);
  });
});

describe('sms code entry screen', () => {
  // The digits in places four to seven turn into stars; a number of seven digits has nothing after
  // them.
  it.each([
    ['13912345678', '139****5678'],
    ['1391234', '139****'],
  ])('masks %s as %s', (mobile, masked) => {
    expect(maskMobile(mobile)).toBe(masked);
  });

  it('logs in with the number from the query and the four digits, and again after a correction', async () => {
    let reply: Handler = () => refused('验证码错误或已失效');
    // The handler looks up reply on each call, so assigning it later changes the server's answer
    // in the middle of the test.
    const { sms, server, navigator } = screen({ login: (f) => reply(f) });
    sms.load({ code: '13912345678' });
    expect(sms.number.value).toBe('139****5678');
    await sms.entered('1234');
    expect(session.userinfo).toBeNull();
    reply = () => ok({ userinfo }, '登录成功');
    await sms.entered('1235');
    await vi.advanceTimersByTimeAsync(500);
    // Both requests carry the full number, although the screen shows it masked.
    expect(server.calls('login').map((c) => c.fields)).toEqual([
      { mobile: '13912345678', captcha: '1234' },
      { mobile: '13912345678', captcha: '1235' },
    ]);
    expect(navigator.switchTab).toHaveBeenCalledWith('pages/tabs/home/index');
  });

  // A missing number becomes an empty string, and the request still goes out, leaving the refusal
  // to the server.
  it('without the query it sends an empty number', async () => {
    const { sms, server } = screen({ login: () => refused() });
    sms.load({});
    expect(sms.number.value).toBe('');
    await sms.entered('1234');
    expect(server.calls('login')[0]!.fields).toEqual({ mobile: '', captcha: '1234' });
  });
});
