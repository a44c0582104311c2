/*
 * Covers both ways a reply can be started ahead of its caller: startEarly with early, keyed by the
 * function itself, and the window.bootReplies map that fetchWithBootReplies consults by address.
 * In both, a stored reply is handed out once and later calls make a request of their own.
 */
import { describe, expect, it, vi } from 'vitest';
import { early, fetchWithBootReplies, startEarly } from './earlyReply';

describe('early replies', () => {
  it('hands the early reply to the first caller only, and asks again after', async () => {
    const call = vi.fn().mockResolvedValueOnce('early').mockResolvedValueOnce('later');
    // The request goes out here, before anyone asks for it; early must be given this same function
    // to find the reply.
    startEarly(call);
    expect(call).toHaveBeenCalledTimes(1);
    await expect(early(call)).resolves.toBe('early');
    await expect(early(call)).resolves.toBe('later');
    expect(call).toHaveBeenCalledTimes(2);
  });

  it('asks at once when nothing was started', async () => {
    const call = vi.fn().mockResolvedValue('fresh');
    await expect(early(call)).resolves.toBe('fresh');
    expect(call).toHaveBeenCalledTimes(1);
  });
});

describe('replies the boot script started', () => {
  const URL = '/api/nft.shop/index';
  const own = vi.fn(async () => new Response('own'));

  function bootStarted(reply: Promise<Response>) {
    window.bootReplies = new Map([[URL, reply]]);
    vi.stubGlobal('fetch', own);
  }

  it("answers the first GET of the same address with the boot script's reply, and asks later ones itself", async () => {
    bootStarted(Promise.resolve(new Response('boot')));
    await expect((await fetchWithBootReplies(URL, { method: 'GET' })).text()).resolves.toBe('boot');
    expect(own).not.toHaveBeenCalled();
    await expect((await fetchWithBootReplies(URL)).text()).resolves.toBe('own');
    // This address isn't in the map, so it goes to the network and makes the second call of own.
    await fetchWithBootReplies('/api/nft.shop/collectionList');
    expect(own).toHaveBeenCalledTimes(2);
  });

  it('leaves other methods to the network', async () => {
    // The method is checked before the map is read, so a POST doesn't use up the stored reply.
    bootStarted(Promise.resolve(new Response('boot')));
    await expect((await fetchWithBootReplies(URL, { method: 'POST', body: '{}' })).text()).resolves.toBe(
      'own',
    );
  });

  it("still gives up at the caller's timeout while the boot reply hangs", async () => {
    bootStarted(new Promise<Response>(() => {}));
    const abort = new AbortController();
    const reply = fetchWithBootReplies(URL, { signal: abort.signal });
    // The boot promise never settles, so only the abort listener, attached while
    // fetchWithBootReplies ran, can reject the reply, and it does so with this reason.
    abort.abort(new DOMException('timed out', 'AbortError'));
    await expect(reply).rejects.toThrow('timed out');
  });
});
