import alipay from '@/static/wallet/alipay.svg';
import balance from '@/static/wallet/balance.svg';
import wechat from '@/static/wallet/wechat.svg';
import web from '@/static/wallet/web.svg';

const marks: Record<string, string> = { balance, wechat, alipay };

/** The app's own mark for a way to pay, the same in the cashier, recharge and withdrawal; any other way pays on a web page. */
export function payMark(method: string): string {
  return marks[method] ?? web;
}
