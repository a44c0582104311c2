/*
 * Checks the pay password prompt in its two forms: the popup component, driven through Vant's
 * keyboard, and the promise that `usePasswordPrompt` gives a caller.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { NumberKeyboard } from 'vant';
import PayPasswordPopup from './PayPasswordPopup.vue';
import { usePasswordPrompt } from './usePasswordPrompt';

describe('pay password popup', () => {
  it('delivers the six digits as text once the sixth arrives, and starts empty each time', async () => {
    const wrapper = mount(PayPasswordPopup, { props: { passStatus: true }, attachTo: document.body });
    const keyboard = wrapper.findComponent(NumberKeyboard);
    // The keyboard emits the whole text so far, not the single key. The leading 0 shows that the
    // password stays text; as a number it would be lost.
    for (const v of ['0', '01', '012', '0123', '01234']) await keyboard.vm.$emit('update:modelValue', v);
    expect(wrapper.emitted('password')).toBeUndefined();
    await keyboard.vm.$emit('update:modelValue', '012345');
    expect(wrapper.emitted('password')).toEqual([['012345']]);
    await wrapper.setProps({ passStatus: false });
    await wrapper.setProps({ passStatus: true });
    // Reopening through the prop has to clear the earlier digits, or the next prompt would start
    // full.
    expect(keyboard.props('modelValue')).toBe('');
    wrapper.unmount();
  });

  it("the keyboard's 收起 key closes the prompt", async () => {
    const wrapper = mount(PayPasswordPopup, { props: { passStatus: true }, attachTo: document.body });
    const fold = wrapper.findAll('.van-key__wrapper').find((key) => key.text() === '收起')!;
    // Vant's keys work from touch events and read the first touch's coordinates; start and end at
    // one point make a tap.
    const finger = { touches: [{ clientX: 0, clientY: 0 }] };
    await fold.trigger('touchstart', finger);
    await fold.trigger('touchend', finger);
    expect(wrapper.emitted('input')).toHaveLength(1);
    wrapper.unmount();
  });

  it('as a promise: six digits, or nothing when closed', async () => {
    const prompt = usePasswordPrompt();
    const first = prompt.ask();
    expect(prompt.open.value).toBe(true);
    prompt.deliver('123456');
    expect(await first).toBe('123456');
    expect(prompt.open.value).toBe(false);
    // Asking again after a delivery gives a new promise, and closing resolves it with undefined
    // rather than rejecting or leaving the caller waiting.
    const second = prompt.ask();
    prompt.close();
    expect(await second).toBeUndefined();
  });
});
