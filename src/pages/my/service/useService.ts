import { ref, shallowRef } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import type { CustomerService } from '@/api/types';
import { toast } from '@/core/feedback';
import { share as shareAdapter, type ShareAdapter } from '@/platform/share';

export interface ServiceDeps {
  content: Pick<typeof api.content, 'getCustomerService'>;
  share: Pick<ShareAdapter, 'saveImage'>;
}

/**
 * The customer-service screen. A phone cannot scan its own screen, so the code can be
 * enlarged (for another phone to scan) and saved to the album (to scan from a chat app).
 */
export function useService(deps: Partial<ServiceDeps> = {}) {
  const { content, share } = { content: api.content, share: shareAdapter, ...deps };
  const customerService = shallowRef<Partial<CustomerService>>({});
  const enlarged = ref(false);
  const saving = ref(false);

  async function load(): Promise<void> {
    const reply = await content.getCustomerService();
    if (isOk(reply) && reply.data && typeof reply.data === 'object') customerService.value = reply.data;
  }

  async function save(): Promise<void> {
    const code = customerService.value.service_qrcode;
    if (!code || saving.value) return;
    saving.value = true;
    try {
      toast((await share.saveImage(code, '客服二维码')) ? '保存成功' : '保存失败');
    } finally {
      saving.value = false;
    }
  }

  return { customerService, enlarged, saving, load, save };
}
