/*
 * Checks how a grade record becomes text, marks and a percentage, first through the pure helpers
 * and then through the composable loaded from a fake server. The helper tables pin what happens to
 * missing, zero and excessive figures. The composable tests then cover a user below the first
 * grade, one with no next grade, and failures before and after a record has arrived.
 */
import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import type { GradeRecord } from '@/api/types';
import { fakeServer, ok, refused } from '../../../../tests/fakeServer';
import { progressPercent, rightsLines, useInterests } from './useInterests';

const rights = (times1: number, discount: string, times3: number) => ({
  interests: { times1, discount, times3 },
});

describe('rights lines', () => {
  it.each([
    ['every figure', rights(3, '9.5', 2), ['每月有3次9.5折购买的权利', '每个藏品可额外购买2次']],
    // A line without its figures is left out rather than shown with stand-ins.
    ['times1 0 with a discount', rights(0, '9.5', 0), []],
    ['a discount of 0', rights(2, '0', 1), ['每个藏品可额外购买1次']],
    ['no rights at all', undefined, []],
  ])('%s', (_, interests, lines: string[]) => {
    // The eligibility line needs no figures, so it closes the list even when `interests` is
    // undefined.
    expect(rightsLines(interests?.interests).map((l) => l.text)).toEqual([
      ...lines,
      '拥有特定藏品的购买资格',
    ]);
  });
});

// The discount line needs both of its figures, so `times1` 0 drops it; the icon travels with the
// line rather than with its position, and the second right does not slide into the first one's
// mark.
it('keeps each right its own mark when a line before it is left out', () => {
  expect(rightsLines(rights(0, '9.5', 1).interests).map((l) => l.icon)).toEqual(['extra', 'eligible']);
});

describe('progress to the next grade', () => {
  it.each([
    ['no consumption', undefined, '100.00', 0],
    ['half way', '50.00', '100.00', 50],
    ['consumption equal to the target', '100.00', '100.00', 100],
    ['consumption over the target', '150.00', '100.00', 100],
  ])('%s', (_, consumed, money, percent) => {
    // The share is clamped: 150 of 100 gives 150 percent before the cap and 100 after it, while an
    // undefined consumption counts as 0.
    expect(progressPercent(consumed, money)).toBe(percent);
  });
});

async function centre(record: GradeRecord) {
  const server = fakeServer({ getUserGrade: () => ok(record) });
  // An effect scope stands in for the component that would normally own the composable's reactive
  // state.
  const page = effectScope().run(() => useInterests({ activity: server.api.activity }))!;
  await page.load();
  return page;
}

describe('rights centre', () => {
  it('shows a user without a grade "无", the upgrade box with its tab at the left, and the figures from 0', async () => {
    const page = await centre({
      grade_id: 0,
      grade_info: {},
      next_grade_info: { interests_info: rights(0, '10', 1), up_info: { tiaojian: { money: '100.00' } } },
    });
    expect([page.name.value, page.hasGrade.value, page.tabLeft.value]).toEqual(['无', false, true]);
    // The record has no `grade_info_consume_money`, so consumption falls back to '0' and the
    // percentage is 0 / 100.
    expect(page.upgrade.value).toEqual({ money: '100.00', consumed: '0' });
    expect(page.percent.value).toBe(0);
  });

  it('shows the top grade its rights only, with nothing to reach', async () => {
    const page = await centre({
      grade_id: 3,
      grade_info: { id: 3, name: '至尊藏家', interests_info: rights(5, '9', 3) },
      grade_info_consume_money: '3000.00',
    });
    // Without `next_grade_info` there is no target, so `upgrade` is null rather than a box with
    // empty figures.
    expect([page.name.value, page.hasGrade.value, page.next.value, page.upgrade.value]).toEqual([
      '至尊藏家',
      true,
      undefined,
      null,
    ]);
    expect(page.current.value[0]).toEqual({ icon: 'discount', text: '每月有5次9折购买的权利' });
  });

  it('shows a failed first load as the error state alone, and keeps a record a later failure meets', async () => {
    let up = false;
    const record: GradeRecord = { grade_id: 0, grade_info: {} };
    const server = fakeServer({ getUserGrade: () => (up ? ok(record) : refused()) });
    const page = effectScope().run(() => useInterests({ activity: server.api.activity }))!;
    await page.load();
    expect([page.failed.value, page.record.value]).toEqual([true, null]);
    up = true;
    await page.load();
    expect([page.failed.value, page.record.value]).toEqual([false, record]);
    up = false;
    await page.load();
    // `failed` is set only while no record is held, so the third load, though refused, leaves the
    // earlier record on show.
    expect([page.failed.value, page.record.value]).toEqual([false, record]);
  });
});
