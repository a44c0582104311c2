/*
 * Checks the sign-in composable against a fake server: one request per day however often it is
 * tapped, state taken from the reply, and a failed first load. Each case builds its own server and
 * page, then calls load before it looks at the result.
 */
import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { fakeServer, ok, refused } from '../../../../tests/fakeServer';
import { useSignIn } from './useSignIn';

/**
 * The streak and today flag given here are what the first load returns; doSign answers with one
 * day more.
 */
function screen(signDays: number, today: 0 | 1) {
  const server = fakeServer({
    getSignInfo: () => ok({ signDays, today, signConfig: { remark: '<p>规则</p>' } }),
    doSign: () => ok({ signDays: signDays + 1, today: 1, msg: '签到成功，获得5积分' }, '签到成功，获得5积分'),
  });
  const page = effectScope().run(() => useSignIn({ activity: server.api.activity }))!;
  return { page, server };
}

describe('sign-in', () => {
  it('shows a box per digit, signs in once however often tapped, and takes today, the streak and msg from the reply', async () => {
    // Starting at 9 makes the reply 10, so the digit boxes must grow from one to two.
    const { page, server } = screen(9, 0);
    await page.load();
    expect(page.digits.value).toEqual(['9']);
    // Both taps start before either reply arrives, so only the busy flag can stop the second.
    await Promise.all([page.dosign(), page.dosign()]);
    expect(server.calls('doSign')).toHaveLength(1);
    expect([page.today.value, page.digits.value, page.msg.value, page.popup.value]).toEqual([
      true,
      ['1', '0'],
      '签到成功，获得5积分',
      true,
    ]);
  });

  it('sends nothing for a user already signed in today', async () => {
    const { page, server } = screen(3, 1);
    await page.load();
    await page.dosign();
    expect([page.today.value, server.calls('doSign')]).toEqual([true, []]);
  });

  it('offers a retry when the first load fails', async () => {
    const server = fakeServer({ getSignInfo: () => refused() });
    const page = effectScope().run(() => useSignIn({ activity: server.api.activity }))!;
    await page.load();
    expect([page.failed.value, page.loaded.value]).toEqual([true, false]);
  });
});
