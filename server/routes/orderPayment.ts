import type { PayReplyData } from '../../src/api/types.ts';
import type { AppContext } from '../http/context.ts';
import { answer, type Handler, ok, refuse, requireViewerId, stringField } from '../http/http.ts';
import { checkPayPassword, provePayPassword } from '../rules/accounts/payPassword.ts';
import { ORDER, type AnyOrder, type OrderBook } from '../rules/money/orders/orderKinds.ts';
import { expireOverdueOrders, findOrder, payFromBalance } from '../rules/money/orders/orderLife.ts';
import { isProviderMethod, startProviderPayment } from '../rules/money/payments.ts';

export interface PayEndpoint {
  /** Where the endpoint's orders are kept. */
  book: OrderBook;
  /** Offer WeChat Pay, Alipay and the web page through the development sandbox. */
  sandbox: boolean;
  /** How this endpoint words an order that no longer awaits payment. */
  closedText(order: AnyOrder): string;
}

/** The body of every pay endpoint: an open order paid from the balance behind the pay password, or through a provider. */
export function payOrder(ctx: AppContext, endpoint: PayEndpoint): Handler<PayReplyData> {
  const { db } = ctx;
  return async ({ req, fields }) => {
    const userId = requireViewerId(ctx, req);
    const method = stringField(fields, 'pay_type');
    const payPassword = method === 'balance' ? await provePayPassword(db, userId, fields.paypassword) : null;
    expireOverdueOrders(db, ctx.now());
    return answer(() => {
      const now = ctx.now();
      const order = findOrder(db, endpoint.book, stringField(fields, 'order_no'), userId);
      if (!order) return refuse('订单不存在');
      // Said before the pay password is checked, so paying a closed order never counts a wrong one.
      if (order.status !== ORDER.UNPAID) return refuse(endpoint.closedText(order));
      if (payPassword) {
        checkPayPassword(db, userId, payPassword, now);
        payFromBalance(db, order, now);
        return ok(null, '支付成功');
      }
      if (isProviderMethod(method)) {
        if (!endpoint.sandbox) return refuse('该支付方式暂未开通');
        return ok(startProviderPayment(db, order, method, now), '请完成支付');
      }
      return refuse('请选择支付方式');
    });
  };
}
