/*
 * Checks that the shared api object, built at import, uses whatever connectApi later hands it, by
 * stubbing the global fetch and watching the app's callbacks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { api, connectApi } from './index';
import type { ResponseEnvelope } from './types';

const DATE = 'Thu, 24 Dec 2026 12:00:00 GMT';

/**
 * Stubbing the global works because the client looks up globalThis.fetch on each request when the
 * app gives none. The returned list fills as requests are sent.
 */
function replyWith(envelope: ResponseEnvelope, status = 200) {
  const seen: Headers[] = [];
  vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
    seen.push(new Headers(init.headers));
    return new Response(JSON.stringify(envelope), { status, headers: { Date: DATE } });
  });
  return seen;
}

afterEach(() => vi.unstubAllGlobals());

describe('the app request client', () => {
  it('uses what start-up hands it: the token, the way to tell the user, the login handler, the clock', async () => {
    const app = { token: () => 'abc', tell: vi.fn(), onLoginRequired: vi.fn(), learnServerTime: vi.fn() };
    connectApi(app);

    const sent = replyWith({ code: 0, msg: '藏品不存在', data: null });
    await api.shop.getDetail({ id: 1 });
    expect(sent[0]!.get('token')).toBe('abc');
    expect(app.tell).toHaveBeenCalledWith('藏品不存在');
    expect(app.learnServerTime).toHaveBeenCalledWith(DATE);

    replyWith({ code: 401, msg: '请先登录', data: null }, 401);
    await api.user.findMember();
    expect(app.onLoginRequired).toHaveBeenCalledWith('请先登录');
    // Still one call, from the earlier refusal: a 401 goes to the login handler alone.
    expect(app.tell).toHaveBeenCalledTimes(1);
  });
});
