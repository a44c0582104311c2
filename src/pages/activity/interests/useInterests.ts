import { computed, ref, shallowRef } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import type { GradeInterests, GradeRecord } from '@/api/types';
import { nav } from '@/core/nav';
import { PATHS } from '@/core/routes';
import { useAlive } from '@/core/timers';

/**
 * Figures may come as text, so '0' and '0.00' count as missing like 0 does. Text that is no number
 * counts as present, since NaN differs from 0.
 */
const present = (value: unknown) =>
  value !== undefined && value !== null && value !== '' && Number(value) !== 0;

export interface RightsLine {
  /** Which right: each kind keeps its own mark, whichever lines are left out. */
  icon: 'discount' | 'extra' | 'eligible';
  text: string;
}

/** The rights lines of a grade: a line whose figures are missing or 0 is left out. */
export function rightsLines(interests: GradeInterests | undefined): RightsLine[] {
  const i = interests ?? {};
  const lines: RightsLine[] = [];
  if (present(i.times1) && present(i.discount))
    lines.push({ icon: 'discount', text: `每月有${i.times1}次${i.discount}折购买的权利` });
  if (present(i.times3)) lines.push({ icon: 'extra', text: `每个藏品可额外购买${i.times3}次` });
  lines.push({ icon: 'eligible', text: '拥有特定藏品的购买资格' });
  return lines;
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
  const record = shallowRef<GradeRecord | null>(null);
  const failed = ref(false);
  const grade = computed(() => record.value?.grade_info ?? {});
  const next = computed(() => record.value?.next_grade_info);
  const hasGrade = computed(() => Boolean(grade.value.id));
  const money = computed(() => next.value?.up_info?.tiaojian?.money);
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
      if (!alive()) return;
      if (isOk(reply) && reply.data) record.value = reply.data;
      else failed.value = record.value === null;
    },
    goHome: () => d.navigator.switchTab(PATHS.home),
  };
}
