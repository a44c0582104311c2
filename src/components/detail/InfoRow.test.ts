/*
 * Checks when an info row offers its copy button and that a tap writes the shown value through the
 * clipboard wrapper.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clipboard } from '@/platform/clipboard';
import InfoRow from './InfoRow.vue';

describe('info row copy', () => {
  afterEach(() => vi.restoreAllMocks());

  it('puts the shown value on the clipboard', async () => {
    // The spy stands in for the real write and reports success; `restoreAllMocks` puts the method
    // back afterwards.
    const write = vi.spyOn(clipboard, 'write').mockResolvedValue(true);
    const row = mount(InfoRow, { props: { label: '藏品哈希值', value: 'a1b2c3', copyable: true } });
    expect(row.get('.value').text()).toBe('a1b2c3');
    // Label, value, then the button: never between a label and what it names.
    expect([...row.element.children].map((el) => el.className)).toEqual(['label', 'value', 'copy']);
    await row.get('button.copy').trigger('click');
    await flushPromises();
    expect(write).toHaveBeenCalledWith('a1b2c3');
  });

  // The second case asks for the button but has an empty value, so `copyable` alone is not enough.
  it.each([
    ['not asked for', { value: 'a1b2c3' }],
    ['with nothing to copy', { value: '', copyable: true }],
  ])('offers no copy button %s', (_, props) => {
    const row = mount(InfoRow, { props: { label: '藏品哈希值', ...props } });
    expect(row.find('button.copy').exists()).toBe(false);
  });
});
