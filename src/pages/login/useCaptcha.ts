import { ref } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';

const apiBase: string = import.meta.env.VITE_API_BASE ?? '';

/** The graphic captcha that guards an SMS request: its image, its id, and renewing it. */
export function useCaptcha(user: Pick<typeof api.user, 'captchaImg'> = api.user) {
  const codeImg = ref('');
  const uuid = ref('');
  let address = '';
  let loading = false;

  async function load(): Promise<void> {
    if (loading) return;
    loading = true;
    const reply = await user.captchaImg();
    loading = false;
    if (!isOk(reply) || !reply.data?.img) return;
    address = reply.data.img.startsWith('/') ? apiBase + reply.data.img : reply.data.img;
    codeImg.value = address;
    uuid.value = reply.data.uuid;
  }

  return {
    codeImg,
    uuid,
    /** Fetches a captcha unless one is shown already. */
    ensure: () => (uuid.value ? Promise.resolve() : load()),
    /** New characters for the same captcha: the image reloaded with a random suffix. */
    renew(): Promise<void> {
      if (!address) return load();
      const joiner = address.includes('?') ? '&' : '?';
      codeImg.value = `${address}${joiner}r=${Math.random().toString(36).slice(2)}`;
      return Promise.resolve();
    },
  };
}
