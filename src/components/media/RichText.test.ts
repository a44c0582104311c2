/*
 * Mounts the rich text component with a stubbed sanitiser loader and navigator, and runs the link
 * rules on their own. Each mounting test first decides how the loader answers (late, with a
 * failure, or at once), then mounts, flushes promises and reads the rendered HTML. Both stubs are
 * shared by the whole file, so replies and call counts carry over from test to test unless a test
 * resets them.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ROUTES } from '@/core/routes';
import RichText from './RichText.vue';
import { linkRoute, type LinkRoute } from './richTextLinks';
import { loadSanitizer, type Sanitize } from './sanitizer';
import { nav } from '@/core/nav';

// What the sanitiser itself removes is checked in the browser (the DOM here is not a real one).
vi.mock('./sanitizer', () => ({ loadSanitizer: vi.fn() }));
vi.mock('@/core/nav', () => ({ nav: { push: vi.fn() } }));

describe('RichText', () => {
  it('shows nothing of the server HTML until the sanitiser has come, then only its output', async () => {
    // The promise's executor runs at once and puts its resolver here, so the test chooses the
    // moment the sanitiser comes.
    let arrive: (fn: Sanitize) => void = () => {};
    vi.mocked(loadSanitizer).mockReturnValue(new Promise((r) => (arrive = r)));
    const wrapper = mount(RichText, { props: { html: '<p onclick="steal()">新版本</p>' } });
    await flushPromises();
    expect(wrapper.find('.rich-text').html()).not.toContain('steal');
    arrive((html) => html.replace(/ onclick="[^"]*"/, ''));
    await flushPromises();
    expect(wrapper.find('.rich-text').html()).toContain('<p>新版本</p>');
  });

  it('shows nothing, and leaves no error behind, when the sanitiser cannot be had', async () => {
    // The reset drops the hand-resolved promise of the test before. Vitest fails a run on an
    // unhandled rejection, so a component that let this one escape would be noticed.
    vi.mocked(loadSanitizer).mockReset().mockRejectedValue(new Error('offline'));
    const wrapper = mount(RichText, { props: { html: '<p>新版本</p>' } });
    await flushPromises();
    expect(wrapper.find('.rich-text').html()).not.toContain('新版本');
  });

  it('`whenNear` asks for the sanitiser only once the text comes near the view', async () => {
    // Earlier tests have called the loader already; without the reset the check that it was not
    // called would fail on their calls.
    vi.mocked(loadSanitizer)
      .mockReset()
      .mockResolvedValue((html) => html);
    let seen: (entries: Partial<IntersectionObserverEntry>[]) => void = () => {};
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: typeof seen) {
          seen = callback;
        }
        observe() {}
        disconnect() {}
      },
    );
    const wrapper = mount(RichText, { props: { html: '<p>规则</p>', whenNear: true } });
    await flushPromises();
    // A browser's observer also reports an element that is out of view when watching starts, so a
    // report alone must not start the load.
    seen([{ isIntersecting: false }]);
    await flushPromises();
    expect(loadSanitizer).not.toHaveBeenCalled();
    expect(wrapper.find('.rich-text').classes()).toContain('waiting');

    seen([{ isIntersecting: true }]);
    await flushPromises();
    expect(loadSanitizer).toHaveBeenCalledTimes(1);
    expect(wrapper.find('.rich-text').html()).toContain('<p>规则</p>');
    expect(wrapper.find('.rich-text').classes()).not.toContain('waiting');
    vi.unstubAllGlobals();
  });
});

describe('links in rich text', () => {
  // Only `#/pages/` is cut to a route, by dropping the `#`: `#/pages/tabs/shichang/index` gives
  // `/pages/tabs/shichang/index`, and a `?cid=2` stays inside the route. `#top` stops at the
  // second check; the rest depend on what `loadableAddress` accepts.
  it.each<[string, LinkRoute | null]>([
    [
      'https://example.com/a?b=1&c=2',
      { route: ROUTES.webView, query: { url: 'https://example.com/a?b=1&c=2' } },
    ],
    [
      '#/pages/addpages/homedetail/homedetail?cid=2',
      { route: '/pages/addpages/homedetail/homedetail?cid=2' },
    ],
    ['#/pages/tabs/shichang/index', { route: '/pages/tabs/shichang/index' }],
    ['#top', null],
    ['javascript:alert(1)', null],
    ['mailto:a@example.com', null],
    ['tel:10086', null],
    ['//evil.example/x', null],
  ])('%s', (href, opens) => expect(linkRoute(href)).toEqual(opens));

  it('a tap on a link opens it through the navigator and never lets the page leave', async () => {
    vi.mocked(loadSanitizer).mockResolvedValue((html) => html);
    const wrapper = mount(RichText, {
      props: { html: '<p><a href="#/pages/my/help/index"><b>帮助</b></a> <a href="mailto:x@y.z">信</a></p>' },
      attachTo: document.body,
    });
    await flushPromises();
    const tap = (selector: string) => {
      // The click must bubble to reach a handler above the `<b>`, and be cancelable, or
      // `defaultPrevented` would stay false whatever the handler did.
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      wrapper.find(selector).element.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(tap('b')).toBe(true);
    expect(tap('a[href^="mailto"]')).toBe(true);
    // Both taps were prevented but only one navigates: `linkRoute` gives null for mailto. The
    // second argument is undefined because a screen's route has no `query`.
    expect(vi.mocked(nav.push).mock.calls).toEqual([['/pages/my/help/index', undefined]]);
    wrapper.unmount();
  });
});
