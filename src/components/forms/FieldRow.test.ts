/*
 * Checks a form row's code button, whose label and state follow the seconds in `codeWait`, and its
 * text input. The row is given each new wait as a prop; the tests do the counting down.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import FieldRow from './FieldRow.vue';

describe('field row code button', () => {
  it.each([
    [0, '获取验证码', false, 1],
    [42, '42s后获取', true, 0],
    [1, '1s后获取', true, 0],
  ])(
    'with %is to wait it reads %s and asks for a code only when free',
    async (wait, label, waiting, asks) => {
      const row = mount(FieldRow, { props: { codeWait: wait } });
      const button = row.get('.code-button');
      expect(button.text()).toBe(label);
      expect(button.classes('waiting')).toBe(waiting);
      await button.trigger('click');
      // `emitted` gives undefined for an event that never fired, so the empty list stands for zero
      // asks.
      expect(row.emitted('code') ?? []).toHaveLength(asks);
    },
  );

  it('counts down as the wait runs out and frees the button at zero', async () => {
    const row = mount(FieldRow, { props: { codeWait: 2 } });
    await row.setProps({ codeWait: 1 });
    expect(row.get('.code-button').text()).toBe('1s后获取');
    // Zero is the free state, not a last waiting second: the label returns and the tap made here
    // is the one counted below.
    await row.setProps({ codeWait: 0 });
    await row.get('.code-button').trigger('click');
    expect(row.get('.code-button').text()).toBe('获取验证码');
    expect(row.emitted('code')).toHaveLength(1);
  });

  it('has no code button unless asked, and hands its attributes to the input', async () => {
    // Without `codeWait` there is no button at all, unlike a wait of 0, which shows a free one.
    const row = mount(FieldRow, { props: { modelValue: '', placeholder: '请输入手机号', maxlength: '11' } });
    expect(row.find('.code-button').exists()).toBe(false);
    expect(row.get('input').attributes()).toMatchObject({ placeholder: '请输入手机号', maxlength: '11' });
    await row.get('input').setValue('138');
    expect(row.emitted('update:modelValue')).toEqual([['138']]);
  });
});
