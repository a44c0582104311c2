/*
 * Covers asking for the pay password at two levels: the mounted popup, driven by its keyboard's
 * events, and the prompt behind it, driven without any component. On the prompt, `ask` gives a
 * promise that `deliver` or `close` settles, and `withPassword` puts a send function on top that
 * may ask again after a refusal.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { NumberKeyboard } from 'vant';
import PayPasswordPopup from './PayPasswordPopup.vue';
import { usePasswordPrompt } from './usePasswordPrompt';

/**
 * A server reply with only what these tests vary: code 1 is success, code 0 a refusal whose `msg`
 * says why.
 */
const reply = (code: number, msg = '') => ({ code, msg, time: 0, data: null });

describe('pay password popup', () => {
  it('delivers the six digits as text once the sixth arrives, and starts empty each time', async () => {
    const wrapper = mount(PayPasswordPopup, { props: { passStatus: true }, attachTo: document.body });
    const keyboard = wrapper.findComponent(NumberKeyboard);
    // The keyboard emits the whole text so far, not the single key. The leading 0 shows the
    // password stays text: as a number, 012345 would lose a digit.
    for (const v of ['0', '01', '012', '0123', '01234']) await keyboard.vm.$emit('update:modelValue', v);
    expect(wrapper.emitted('password')).toBeUndefined();
    await keyboard.vm.$emit('update:modelValue', '012345');
    expect(wrapper.emitted('password')).toEqual([['012345']]);
    await wrapper.setProps({ passStatus: false });
    await wrapper.setProps({ passStatus: true });
    expect(keyboard.props('modelValue')).toBe('');
    wrapper.unmount();
  });

  it("the keyboard's 收起 key closes the prompt", async () => {
    const wrapper = mount(PayPasswordPopup, { props: { passStatus: true }, attachTo: document.body });
    const fold = wrapper.findAll('.van-key__wrapper').find((key) => key.text() === '收起')!;
    // Vant's touch handling reads the first touch's coordinates, so the events must carry one;
    // equal points make it a tap, not a move.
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
    const second = prompt.ask();
    prompt.close();
    expect(await second).toBeUndefined();
  });

  // Two of the messages begin with 支付密码错误, so that opening alone cannot decide; only the one that
  // tells of tries left leads to another prompt.
  it.each([
    ['a wrong password with tries left', '支付密码错误，还可输入4次', true],
    ['a lock-out', '支付密码错误次数过多，请30分钟后再试', false],
    ['another refusal', '余额不足', false],
  ])('a refusal, %s: asked again %s', async (_name, msg, again) => {
    const prompt = usePasswordPrompt();
    const sent: string[] = [];
    const done = prompt.withPassword(async (password) => {
      sent.push(password);
      return sent.length === 1 ? reply(0, msg) : reply(1);
    });
    prompt.deliver('000000');
    // `done` cannot be awaited here, since it stays pending while the prompt is open again. Two
    // microtask turns let the refusal get back to `withPassword`.
    await Promise.resolve();
    await Promise.resolve();
    expect(prompt.open.value).toBe(again);
    expect(prompt.notice.value).toBe(again ? msg : '');
    if (again) prompt.deliver('123456');
    // The caller gets the last reply only: after a second try that is code 1, and the first
    // refusal showed only as the notice.
    expect((await done)?.code).toBe(again ? 1 : 0);
    expect(sent).toEqual(again ? ['000000', '123456'] : ['000000']);
    expect(prompt.notice.value).toBe('');
  });

  it('closing the popup sends nothing', async () => {
    const prompt = usePasswordPrompt();
    const send = vi.fn();
    const done = prompt.withPassword(send);
    prompt.close();
    // A closed prompt resolves to undefined instead of rejecting, so a caller tells it from a
    // refusal by the absence of a reply.
    expect(await done).toBeUndefined();
    expect(send).not.toHaveBeenCalled();
  });
});
