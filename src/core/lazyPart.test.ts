import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { useLazyPart } from './lazyPart';

/** The sheet's own drawing, open or closed. */
const Sheet = (props: { show: boolean }) => h('p', props.show ? 'open' : 'closed');

/** A screen with one lazy sheet, open or not from the start. */
function screenWithSheet(openAtStart: boolean) {
  const open = ref(openAtStart);
  // Shaped as a module, as `import()` gives it.
  const load = vi.fn(async () => ({ __esModule: true, default: Sheet }));
  const Screen = defineComponent({
    setup() {
      const { part, wanted } = useLazyPart(load, () => open.value);
      return () => (wanted.value ? h(part, { show: open.value }) : null);
    },
  });
  return { open, load, wrapper: mount(Screen) };
}

describe('a lazy part of a screen', () => {
  it('fetches nothing until it first opens, then stays drawn after it closes', async () => {
    const { open, load, wrapper } = screenWithSheet(false);
    await flushPromises();
    expect(load).not.toHaveBeenCalled();
    expect(wrapper.text()).toBe('');

    open.value = true;
    await nextTick();
    await flushPromises();
    expect(load).toHaveBeenCalledTimes(1);
    expect(wrapper.text()).toBe('open');

    // Still there, so its own closing transition can run; its code is not asked for again.
    open.value = false;
    await flushPromises();
    expect(wrapper.text()).toBe('closed');
    open.value = true;
    await flushPromises();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('is drawn at once when it is open from the start', async () => {
    const { load, wrapper } = screenWithSheet(true);
    await flushPromises();
    expect(load).toHaveBeenCalledTimes(1);
    expect(wrapper.text()).toBe('open');
  });
});
