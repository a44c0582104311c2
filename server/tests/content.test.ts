// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './test-support.ts';

/**
 * There is no `beforeEach` here: a test has to start its own app and assign it, because
 * `afterEach` closes whatever `t` holds.
 */
let t: TestApp;
afterEach(async () => {
  await t.app.close();
});

describe('documents', () => {
  // `as const` keeps the names as literal types, which lets `t.call` check them as method names.
  it.each([['getuser_agreement'], ['getprivacy_protection']] as const)(
    '%s answers without login with an HTML body',
    async (name) => {
      t = await startTestApp();
      const { body } = await t.call('user', name);
      expect(body.code).toBe(1);
      // The pattern wants the text to open directly with a lower-case tag, so plain text or
      // leading blanks would fail.
      expect(body.data).toMatchObject({
        title: expect.any(String),
        content: expect.stringMatching(/^<[a-z]/),
      });
    },
  );

  it('serves an article by id and refuses an unknown one', async () => {
    t = await startTestApp();
    expect((await t.call('user', 'find_newsdetail', { fields: { id: 1 } })).body).toMatchObject({
      code: 1,
      data: { title: '平台上线公告' },
    });
    // One id matches no article and the other is not a number; both get code 0.
    for (const id of [999, 'x'])
      expect((await t.call('user', 'find_newsdetail', { fields: { id } })).body.code).toBe(0);
  });

  it('tells about the platform with its name', async () => {
    t = await startTestApp();
    const { body } = await t.call('user', 'getabouts');
    expect(body.data).toMatchObject({
      name: '星河数藏',
      versions: '1.0.0',
      company_mail: 'service@example.com',
    });
  });
});
