import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import RichText from './RichText.vue';
import { loadSanitizer, type Sanitize } from './sanitizer';

// What the sanitiser itself removes is checked in the browser (the DOM here is not a real one).
vi.mock('./sanitizer', () => ({ loadSanitizer: vi.fn() }));

describe('RichText', () => {
  it('shows nothing of the server HTML until the sanitiser has come, then only its output', async () => {
    // The promise executor runs at once and puts its resolver here, so the test can hold the
    // sanitiser back until it has checked the waiting state.
    let arrive: (fn: Sanitize) => void = () => {};
    vi.mocked(loadSanitizer).mockReturnValue(new Promise((r) => (arrive = r)));
    const wrapper = mount(RichText, { props: { html: '<p onclick="steal()">新版本</p>' } });
    await flushPromises();
    expect(wrapper.find('.rich-text').html()).not.toContain('steal');
    arrive((html) => html.replace(/ onclick="[^"]*"/, ''));
    await flushPromises();
    expect(wrapper.find('.rich-text').html()).toContain('<p>新版本</p>');
  });
});
