/*
 * Drives the lazy picture directive through a fake observer, so a test decides when a picture is
 * in view. A test installs its observer, or removes the global, before it calls `picture`, because
 * the directive looks for it while mounting. The checks then follow the address from `data-src` to
 * `src`, and the set of watched elements shows whether watching has ended.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';

/** An observer the test drives: `see` reports pictures as come into view. */
function fakeObserver() {
  let report: IntersectionObserverCallback = () => {};
  const watched = new Set<Element>();
  class Observer {
    constructor(callback: IntersectionObserverCallback) {
      report = callback;
    }
    observe(el: Element) {
      watched.add(el);
    }
    unobserve(el: Element) {
      watched.delete(el);
    }
  }
  vi.stubGlobal('IntersectionObserver', Observer);
  // Calls the directive's callback directly, for any element, watched or not; the second argument
  // can be empty because the callback reads only the entries.
  const see = (el: Element) =>
    report([{ target: el, isIntersecting: true } as unknown as IntersectionObserverEntry], {} as never);
  return { see, watched };
}

async function picture(address: string) {
  // Fresh, so each test's observer is the one the directive makes.
  vi.resetModules();
  const { vLazySrc } = await import('./lazySrc');
  // The render function reads this ref, so a new value renders again and runs the directive's
  // `updated` hook.
  const src = ref<string | null>(address);
  const wrapper = mount(
    defineComponent(() => () => withDirectives(h('img', { alt: '' }), [[vLazySrc, src.value]])),
  );
  return { img: wrapper.find('img').element, src, wrapper };
}

describe('v-lazy-src', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('fetches a picture only once it is in view, and a new address of a shown one at once', async () => {
    const { see, watched } = fakeObserver();
    const { img, src } = await picture('/art/cover/1.svg');
    expect(img.hasAttribute('src')).toBe(false);
    expect(img.dataset.src).toBe('/art/cover/1.svg');

    see(img);
    expect(img.getAttribute('src')).toBe('/art/cover/1.svg');
    expect(img.dataset.src).toBeUndefined();
    expect(watched.size).toBe(0);

    // The picture has a `src` by now, so `place` sets the new address directly and never observes
    // it again.
    src.value = '/art/cover/2.svg';
    await nextTick();
    expect(img.getAttribute('src')).toBe('/art/cover/2.svg');
    expect(watched.size).toBe(0);
  });

  it('stops watching a picture that leaves before it is seen', async () => {
    const { watched } = fakeObserver();
    const { wrapper } = await picture('/art/cover/1.svg');
    expect(watched.size).toBe(1);
    wrapper.unmount();
    expect(watched.size).toBe(0);
  });

  it('shows the picture at once where nothing tells what is in view', async () => {
    // The directive tests `typeof IntersectionObserver`, which gives 'undefined' for a global set
    // to undefined just as for one that is absent.
    vi.stubGlobal('IntersectionObserver', undefined);
    const { img } = await picture('/art/cover/1.svg');
    expect(img.getAttribute('src')).toBe('/art/cover/1.svg');
  });
});
