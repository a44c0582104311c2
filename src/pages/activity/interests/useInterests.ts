/*
 * Turns the user's grade record into what the rights centre displays. `load` fetches the record
 * into one shallow ref, and the name, rights lines, upgrade box and percentage are computed from
 * it, so replacing the record refreshes them together. Until a record has arrived they show their
 * fallbacks, and `failed` is raised only while there is nothing to show.
 */
import { computed, ref, shallowRef } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import type { GradeInterests, GradeRecord } from '@/api/types';
import { nav } from '@/core/nav';
import { useAlive } from '@/core/timers';

export const HOME_TAB = '/pages/tabs/home/index';

/**
 * Figures may come as text, so '0' and '0.00' count as missing like 0 does. Text that is no number
 * counts as present, since NaN differs from 0.
 */
const present = (value: unknown) =>
  value !== undefined && value !== null && value !== '' && Number(value) !== 0;

/** The three rights lines of a grade, each with the fixed text where its figures are missing or 0. */
export function rightsLines(interests: GradeInterests | undefined): [string, string, string] {
  const i = interests ?? {};
  return [
    present(i.times1) && present(i.discount)
      ? `每月有${i.times1}次${i.discount}折购买的权利`
      : '每月有0次*折购买的权利',
    present(i.times3) ? `每个藏品可额外购买${i.times3}次` : '每个藏品可额外购买0次',
    '拥有特定藏品的购买资格',
  ];
}

/** The share of the way to the next grade, 0 to 100. */
export function progressPercent(consumed: unknown, money: unknown): number {
  const target = Number(money);
  const done = Number(consumed) || 0;
  // Written as a negation so that NaN, from a missing target, lands here along with 0 and
  // negatives. Without a target, some consumption reads as 100 and none as 0.
  if (!(target > 0)) return done > 0 ? 100 : 0;
  return Math.min(100, Math.max(0, (done / target) * 100));
}

export interface InterestsDeps {
  activity: Pick<typeof api.activity, 'getUserGrade'>;
  navigator: Pick<typeof nav, 'switchTab'>;
}

/** The rights centre: the grade record, loaded once on opening. */
export function useInterests(deps: Partial<InterestsDeps> = {}) {
  const d: InterestsDeps = { activity: api.activity, navigator: nav, ...deps };
  const alive = useAlive();
  // Shallow: the computed values follow a replaced record, not a field changed inside it.
  const record = shallowRef<GradeRecord | null>(null);
  const failed = ref(false);
  const grade = computed(() => record.value?.grade_info ?? {});
  const next = computed(() => record.value?.next_grade_info);
  const hasGrade = computed(() => Boolean(grade.value.id));
  const money = computed(() => next.value?.up_info?.tiaojian?.money);
  // `||` rather than `??`, so an empty text also becomes '0'.
  const consumed = computed(() => record.value?.grade_info_consume_money || '0');

  return {
    record,
    name: computed(() => (hasGrade.value ? (grade.value.name ?? '') : '无')),
    icon: computed(() => (hasGrade.value ? grade.value.icon_image : undefined)),
    hasGrade,
    current: computed(() => rightsLines(grade.value.interests_info?.interests)),
    next,
    nextLines: computed(() => rightsLines(next.value?.interests_info?.interests)),
    /** No box above the upgrade rights: its title tab stands at the left. */
    tabLeft: computed(() => Number(record.value?.grade_id ?? 0) === 0),
    upgrade: computed(() =>
      next.value?.up_info ? { money: money.value ?? '', consumed: consumed.value } : null,
    ),
    percent: computed(() => progressPercent(consumed.value, money.value)),
    failed,
    async load(): Promise<void> {
      failed.value = false;
      const reply = await d.activity.getUserGrade();
      // The screen may have been left during the request; nothing is written after that.
      if (!alive()) return;
      // A failed reload keeps the record already shown and leaves `failed` false.
      if (isOk(reply) && reply.data) record.value = reply.data;
      else failed.value = record.value === null;
    },
    goHome: () => d.navigator.switchTab(HOME_TAB),
  };
}
