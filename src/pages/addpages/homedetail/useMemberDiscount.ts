import { ref } from 'vue';
import type { api } from '@/api';
import { isOk } from '@/api/client';

export interface MemberDiscountDeps {
  content: Pick<typeof api.content, 'creationRights'>;
}

/** The member's discount on drops and its line, asked of the server once. */
export function useMemberDiscount(d: MemberDiscountDeps) {
  const discount = ref('');
  const discountOn = ref(false);
  const discountLine = ref('');
  let asked = false;

  async function ask(): Promise<void> {
    if (asked) return;
    asked = true;
    const reply = await d.content.creationRights();
    const rights = isOk(reply) ? reply.data?.serRights : undefined;
    // The line names the grade; without one there is nothing true to say.
    if (rights && Number(rights.times1) > 0 && rights.grade_name) {
      discount.value = String(rights.discount);
      discountLine.value = `您是${rights.grade_name}等级的会员,享受${rights.discount}折购买折扣`;
      discountOn.value = true;
    }
  }

  return { discount, discountOn, discountLine, ask };
}
