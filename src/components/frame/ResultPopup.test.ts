/*
 * Emits the overlay tap from Vant's Popup and checks that it asks to close only when `closable` is
 * set, and never counts as the action.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { Popup } from 'vant';
import ResultPopup from './ResultPopup.vue';

describe('result popup', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('closable %s: a tap beside it asks to close %i time(s)', async (closable, asks) => {
    const wrapper = mount(ResultPopup, {
      props: { show: true, label: '结果', action: '确定', closable },
      attachTo: document.body,
    });
    await wrapper.findComponent(Popup).vm.$emit('clickOverlay');
    // `emitted` gives undefined for an event that never fired; the empty array makes that a count
    // of zero.
    expect(wrapper.emitted('close') ?? []).toHaveLength(asks);
    expect(wrapper.emitted('action')).toBeUndefined();
    wrapper.unmount();
  });
});
