// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { SECOND_MOBILE } from '../demo/demo.ts';
import { startTestApp, type TestApp } from './test-support.ts';

/**
 * Checks the user endpoints through real requests to a server held in memory. Each test assigns
 * its own server to the shared `t` before sending anything, and the hook closes it afterwards, so
 * a setting changed in one test does not reach the next. Member tests take their token from the
 * dev login first, while the update settings are read without one.
 */
let t: TestApp;
afterEach(async () => {
  await t.app.close();
});

describe('current user', () => {
  // `as const` keeps both names as literals, so `call` can check them against the `user` group.
  it.each([['findMember'], ['findSetting']] as const)('%s needs a login', async (name) => {
    t = await startTestApp();
    const { status, body } = await t.call('user', name);
    expect(status).toBe(401);
    expect(body.code).toBe(401);
  });

  it('returns the record without token or password material', async () => {
    // Both passwords are set here so that the search at the end looks for known values.
    t = await startTestApp({ settings: { demoPassword: 'secret-login-pw', demoPayPassword: '246810' } });
    const { body } = await t.call('user', 'findMember', { token: await t.login() });
    expect(body.code).toBe(1);
    expect(body.data).toMatchObject({
      mobile: '13800000000',
      identify_status: 1,
      verification: { pay_password: 1 },
    });
    expect(body.data.user_md5_link).toMatch(/^0x[0-9a-f]{40}$/);
    expect(body.data).not.toHaveProperty('token');
    // Searching the whole reply as text also finds a secret in a nested field or under another
    // name, which the property check above would miss.
    const text = JSON.stringify(body);
    for (const secret of ['password_hash', 'scrypt', 'secret-login-pw', '246810'])
      expect(text).not.toContain(secret);
  });

  it('tells apart the unverified user without pay password', async () => {
    t = await startTestApp();
    const { body } = await t.call('user', 'findMember', { token: await t.login(SECOND_MOBILE) });
    expect(body.data).toMatchObject({
      mobile: SECOND_MOBILE,
      identify_status: 0,
      verification: { pay_password: 0 },
    });
  });

  it("shares an invitation link carrying the user's own code", async () => {
    t = await startTestApp();
    // The expected code is read from each user's own record, so the test does not depend on seeded
    // codes.
    for (const mobile of ['13800000000', SECOND_MOBILE]) {
      const token = await t.login(mobile);
      const member = (await t.call('user', 'findMember', { token })).body.data;
      const { body } = await t.call('user', 'findSetting', { token });
      expect(body.data.poster).toBe('/art/poster/1.svg');
      // Our own login, completed by the app against its address.
      expect(body.data.url).toBe(`#/pages/login/index?invite=${member.invite_code}`);
      expect(body.data.title).not.toBe('');
    }
  });
});

describe('app update settings', () => {
  it('answers without login, with the seeded version, and follows /dev/settings', async () => {
    t = await startTestApp({ settings: { newVersion: '2.3.4' } });
    const first = await t.call('user', 'shopFindSetting', { fields: { version: '1.0.0' } });
    expect(first.body.data.versiondata).toMatchObject({ newversion: '2.3.4' });
    expect(first.body.data.versiondata?.downloadurl).toMatch(/^https:\/\//);
    expect(first.body.data.versiondata?.upgradetext).toContain('<li>');

    // The server keeps running between the two reads, so the new version has to take effect
    // without a restart.
    const changed = await t.post('/dev/settings', { newversion: '9.9.9' });
    expect(changed.body.code).toBe(1);
    const after = await t.call('user', 'shopFindSetting', { fields: { version: '1.0.0' } });
    expect(after.body.data.versiondata?.newversion).toBe('9.9.9');
  });

  // The blank value is two spaces, so comparing with an empty string would not be enough to refuse
  // it.
  it.each([
    ['nothing to change', {}],
    ['a blank value', { newversion: '  ' }],
    ['a value that is not text', { newversion: 3 }],
  ])('/dev/settings refuses %s and changes nothing', async (_case, payload) => {
    t = await startTestApp();
    const { body } = await t.post('/dev/settings', payload);
    expect(body.code).toBe(0);
    const after = await t.call('user', 'shopFindSetting', { fields: { version: '1.0.0' } });
    expect(after.body.data.versiondata?.newversion).toBe('1.0.0');
  });
});
