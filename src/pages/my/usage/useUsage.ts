import { shallowRef } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import type { AboutRecord } from '@/api/types';

/** The company lines, each only when the record has it. */
export function companyLines(about: AboutRecord): string[] {
  const lines: [string, string | undefined][] = [
    ['', about.company_title],
    ['公司官网：', about.company_website],
    ['公司邮箱：', about.company_mail],
    ['公司地址：', about.company_address],
  ];
  return lines.filter(([, value]) => value).map(([label, value]) => label + value);
}

/** State and loading of the about screen. */
export function useUsage(deps: { user?: Pick<typeof api.user, 'getabouts'> } = {}) {
  const user = deps.user ?? api.user;
  const content1 = shallowRef<AboutRecord>({});
  let asked = false;

  return {
    content1,
    /** Asked the first time the screen shows. */
    async show(): Promise<void> {
      if (asked) return;
      asked = true;
      const reply = await user.getabouts();
      if (isOk(reply) && reply.data && typeof reply.data === 'object')
        content1.value = reply.data as AboutRecord;
    },
  };
}
