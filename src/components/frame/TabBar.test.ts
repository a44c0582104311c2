import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { tabRoutes } from '@/core/routes';
import TabBar from './TabBar.vue';

const iconsWith = (selected: string) =>
  mount(TabBar, { props: { selected } })
    .findAll('img')
    .map((img) => img.attributes('src'));

describe('tab bar', () => {
  // The icons are found by a path relative to this file: a move of the file loses them silently.
  it('draws an icon for every tab, the selected one in its own', () => {
    const [first, second] = [iconsWith(tabRoutes[0]!.route), iconsWith(tabRoutes[1]!.route)];
    expect(first).toHaveLength(tabRoutes.length);
    expect([...first, ...second].every((src) => !!src)).toBe(true);
    expect(first[0]).not.toBe(second[0]);
    expect(first[1]).not.toBe(second[1]);
    expect(first.slice(2)).toEqual(second.slice(2));
  });
});
