/*
 * Checks the code typed into one input and shown across four cells.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import CodeCells from './CodeCells.vue';

describe('code cells', () => {
  it('reports the code each time the last cell fills, and only then', async () => {
    const wrapper = mount(CodeCells, { props: { length: 4, modelValue: '' } });
    wrapper.setProps({ 'onUpdate:modelValue': (v: string) => wrapper.setProps({ modelValue: v }) });
    const input = wrapper.get('input');
    // Shortening to 123 lets 1235 complete anew. The last entry loses its letters and is cut to
    // 1235, the value already held, so nothing more is reported.
    for (const typed of ['1', '12', '123', '1234', '123', '1235', '12a35x9']) await input.setValue(typed);
    expect(wrapper.emitted('complete')).toEqual([['1234'], ['1235']]);
    expect(wrapper.findAll('.cell').map((c) => c.text())).toEqual(['1', '2', '3', '5']);
  });
});
