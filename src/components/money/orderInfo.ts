// What a screen hands the cashier, apart from the cashier itself: a screen builds its order
// before the cashier's chunk is fetched.
import type { PayMethod, QuoteData } from '@/api/types';

/** "1" drop, "2" market listing, "3" blind box. */
export type OrderType = '1' | '2' | '3';

/** What a screen hands the cashier. */
export interface OrderInfo {
  orderType: OrderType;
  /** The order exists on the server already; `order_token` holds its number. */
  isOrder?: boolean;
  goodsId: number | string;
  payNum: number;
  order_token: string;
  scoreInfo?: Partial<QuoteData> | null;
  priceInfo: { pay_price?: string };
  payList: PayMethod[];
}

export function emptyOrderInfo(orderType: OrderType, goodsId: number | string = ''): OrderInfo {
  return { orderType, goodsId, payNum: 1, order_token: '', scoreInfo: null, priceInfo: {}, payList: [] };
}
