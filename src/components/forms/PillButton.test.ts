/*
 * Checks when the button is held and how it behaves inside a form.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import PillButton from './PillButton.vue';

describe('pill button', () => {
  // Busy and disabled both block the tap, but only busy sets `aria-busy`; otherwise the attribute
  // is absent, not "false".
  it.each([
    [{}, false, undefined],
    [{ disabled: true }, true, undefined],
    [{ busy: true }, true, 'true'],
  ])('with %o it can be tapped unless held (disabled %s, aria-busy %s)', (props, held, ariaBusy) => {
    const button = mount(PillButton, { props, slots: { default: '提交' } }).get('button');
    expect(button.element.disabled).toBe(held);
    expect(button.attributes('aria-busy')).toBe(ariaBusy);
    expect(button.attributes('type')).toBe('button');
  });

  // The account forms send on Enter as well as on a tap: the button must be the form's submitter.
  it('sends the form it sits in as type submit, and not while busy', async () => {
    const sent: string[] = [];
    const form = (busy: boolean) =>
      mount(
        {
          // `preventDefault` keeps the test page from really submitting; the handler only records
          // that the event came.
          render: () =>
            h('form', { onSubmit: (e: Event) => (e.preventDefault(), sent.push('sent')) }, [
              h(PillButton, { type: 'submit', busy }, () => '登录'),
            ]),
        },
        { attachTo: document.body },
      );
    // The form is attached to the document because a click does not submit a form outside it.
    const free = form(false);
    await free.get('button').trigger('click');
    free.unmount();
    const busy = form(true);
    await busy.get('button').trigger('click');
    busy.unmount();
    // One entry for two clicks: the free form sent, the busy one did not.
    expect(sent).toEqual(['sent']);
  });
});
