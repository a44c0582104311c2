/*
 * Mounts the row with `arrow` left out and with it false; the first case matters because Vue reads
 * an absent Boolean prop as false unless a default is given.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import CellRow from './CellRow.vue';

describe('cell row', () => {
  it('shows its arrow unless told not to', () => {
    expect(
      mount(CellRow, { props: { label: '登录密码' } })
        .find('.cell-arrow')
        .exists(),
    ).toBe(true);
    expect(
      mount(CellRow, { props: { label: '实名认证', arrow: false } })
        .find('.cell-arrow')
        .exists(),
    ).toBe(false);
  });
});
