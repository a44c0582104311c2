/** Consignment price checks and the fee, in cents as the server counts them. */
import { centsToYuan, yuanToCents as priceCents } from '@/api/money';

const PRICE = /^\d+(\.\d+)?$/;

/** The first thing wrong with a price, or null when it may be sent. Limits are yuan texts. */
export function priceProblem(text: string, minPrice: string, maxPrice: string): string | null {
  const value = text.trim();
  if (value === '') return '请输入寄售价格';
  if (!PRICE.test(value)) return '请输入正确的寄售价格';
  if ((value.split('.')[1] ?? '').length > 2) return '寄售价格最多保留两位小数';
  const cents = priceCents(value);
  if (cents === null || cents <= 0) return '请输入正确的寄售价格';
  const min = priceCents(minPrice);
  const max = priceCents(maxPrice);
  if (min !== null && cents < min) return `寄售价格不能低于${minPrice}元`;
  if (max !== null && cents > max) return `寄售价格不能高于${maxPrice}元`;
  return null;
}

/** The service fee of a price at a rate in percent, rounded half up to the cent like the server. */
export function feeText(price: string, feePercent: number): string {
  const cents = priceCents(price) ?? 0;
  const permille = Math.round(Number(feePercent) * 10) || 0;
  return centsToYuan(Math.round((cents * permille) / 1000));
}
