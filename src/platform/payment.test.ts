/*
 * Checks how an order's data leads to a payment page address, or to undefined when it holds none.
 */
import { describe, expect, it } from 'vitest';
import { alipayPageUrl, wechatPageUrl } from './payment';

describe('payment pages of the web flow', () => {
  // The first order has its `sandbox_url` percent-decoded; the second is itself an address and
  // comes back unchanged.
  it.each([
    ['app_id=1&sandbox_url=%2Fdev%2Fsandbox%2Fpay%2FA1&sign=x', '/dev/sandbox/pay/A1'],
    ['https://pay.example.com/gateway?x=1', 'https://pay.example.com/gateway?x=1'],
    ['app_id=1&sign=x', undefined],
  ])('alipay %s opens %s', (order, url) => expect(alipayPageUrl(order)).toBe(url));

  it('wechat takes the provider page or the sandbox page of the order', () => {
    expect(wechatPageUrl({ mweb_url: 'https://wx.example.com/p' })).toBe('https://wx.example.com/p');
    expect(wechatPageUrl({ sandbox_url: '/dev/sandbox/pay/W1' })).toBe('/dev/sandbox/pay/W1');
    expect(wechatPageUrl({ appid: 'wx' })).toBeUndefined();
  });
});
