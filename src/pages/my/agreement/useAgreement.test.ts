/*
 * Runs the document loader against a fake server and checks which endpoint each kind asks, what is
 * stored and which title is set last. A second suite feeds addresses to loadableAddress and checks
 * which come back, resolved against a base, and which give null. Each document case builds its own
 * screen, so its request list and title calls start empty.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { fakeServer, ok, refused } from '../../../../tests/fakeServer';
import { loadableAddress } from '@/api/base';
import { useAgreement } from './useAgreement';

function documentScreen() {
  const server = fakeServer({
    getuser_agreement: () => ok({ title: '用户协议全文', content: '<p>a</p>' }),
    getprivacy_protection: () => ok({ title: '', content: '<p>b</p>' }),
    // Only article 9 exists here, so any other id exercises the refused path.
    find_newsdetail: ({ id }) =>
      id === '9' ? ok({ title: '上线公告', content: '<p>c</p>' }) : refused('内容不存在'),
  });
  const setTitle = vi.fn();
  // `run` may return undefined by its type, though an active scope returns the callback's result,
  // hence the `!`.
  const doc = effectScope().run(() => useAgreement({ user: server.api.user, setTitle }))!;
  return { doc, server, setTitle };
}

describe('document screen', () => {
  it.each([
    ['1', undefined, 'getuser_agreement', '用户协议全文', '用户协议全文'],
    ['2', undefined, 'getprivacy_protection', '', '隐私协议'],
    ['3', '9', 'find_newsdetail', '上线公告', '上线公告'],
    ['4', '9', 'find_newsdetail', '上线公告', '上线公告'],
  ])('type %s loads from %s', async (type, cid, endpoint, heading, title) => {
    const { doc, server, setTitle } = documentScreen();
    await doc.load(cid ? { type, cid } : { type });
    expect(server.requests.map((r) => r.name)).toEqual([endpoint]);
    if (cid) expect(server.requests[0]!.fields).toEqual({ id: cid, type });
    // A document without a heading shows its body directly.
    expect(doc.content1.value.title).toBe(heading);
    // The kind's title is set before the request and the document's own only if it has one. Type 2
    // has an empty heading, so "隐私协议" stays the last call.
    expect(setTitle).toHaveBeenLastCalledWith(title);
  });

  it('an unknown article says so under the kind title', async () => {
    const { doc, setTitle } = documentScreen();
    await doc.load({ type: '4', cid: '1' });
    expect(doc.content1.value).toEqual({ title: '', content: '' });
    expect(doc.missing.value).toBe(true);
    expect(setTitle).toHaveBeenLastCalledWith('文章详情');
  });

  // "constructor" and "__proto__" can be read from a plain object through its prototype, so a bare
  // index lookup would find something for them. With no type at all, the lookup key is ''.
  it.each<Record<string, string>>([{}, { type: '9' }, { type: 'constructor' }, { type: '__proto__' }])(
    'opened with %o it names no document: nothing asked, said on the screen',
    async (query) => {
      const { doc, server } = documentScreen();
      await doc.load(query);
      expect(server.requests).toEqual([]);
      expect(doc.missing.value).toBe(true);
    },
  );
});

describe('web page addresses', () => {
  // The base ends in /v1/, so "/art/poster/1.svg" starts from the host's root and loses /v1, while
  // " poster/2.svg" is trimmed and lands below /v1/.
  it.each([
    ['https://www.example.com/a?b=1&c=2', 'https://www.example.com/a?b=1&c=2'],
    ['http://127.0.0.1:8080/poster', 'http://127.0.0.1:8080/poster'],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['//evil.example', null],
    ['', null],
    [undefined, null],
    ['/art/poster/1.svg', 'https://api.example.com/art/poster/1.svg'],
    [' poster/2.svg', 'https://api.example.com/v1/poster/2.svg'],
  ])('%j -> %j', (text, loaded) => expect(loadableAddress(text, 'https://api.example.com/v1/')).toBe(loaded));
});
