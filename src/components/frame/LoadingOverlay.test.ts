/*
 * Mounts the overlay lowered, raises it through its `value` prop and counts the calls to a mocked
 * `dismissToast`, so that a toast is taken down once per rise.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { dismissToast } from '@/core/feedback';
import LoadingOverlay from './LoadingOverlay.vue';

vi.mock('@/core/feedback', () => ({ dismissToast: vi.fn() }));

describe('loading overlay', () => {
  it('takes down the toast showing when it comes up, each time, and none while it stays down', async () => {
    const overlay = mount(LoadingOverlay, { props: { value: false, text: '加载中' } });
    expect(dismissToast).not.toHaveBeenCalled();
    await overlay.setProps({ value: true });
    await nextTick();
    expect(overlay.text()).toBe('加载中');
    expect(dismissToast).toHaveBeenCalledOnce();
    // The total of two covers this lowering as well: a call made on the way down would make it
    // three.
    await overlay.setProps({ value: false });
    await overlay.setProps({ value: true });
    expect(dismissToast).toHaveBeenCalledTimes(2);
  });
});
