import { PALETTE as C } from './palette.ts';

/** Pages of our own that server rich text links to; the app shows them in its web view. */
const GUIDES: Record<string, { title: string; body: string }> = {
  buy: {
    title: '购买指南',
    body: [
      '<ol>',
      '<li>完成实名认证并设置支付密码。</li>',
      '<li>在首页选择开售中的藏品，点击“立即购买”，选择数量。</li>',
      '<li>选择支付方式并完成支付，藏品将放入“藏品”中。</li>',
      '</ol>',
      '<p>未支付的订单五分钟后自动取消。</p>',
    ].join(''),
  },
};

/** A whole page, readable on a phone, or null for a guide we do not have. */
export function guidePage(name: string): string | null {
  const guide = Object.hasOwn(GUIDES, name) ? GUIDES[name]! : null;
  if (!guide) return null;
  return [
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${guide.title}</title>`,
    // Dark and gold as the app around it, not a white page dropped into a black screen.
    '<meta name="color-scheme" content="dark">',
    `<style>body{margin:0;padding:16px;font:15px/1.7 system-ui,sans-serif;color:${C.textSoft};background:${C.page}}`,
    `h1{font-size:20px;margin:0 0 12px;color:${C.text}}li{margin-bottom:6px}li::marker{color:${C.gold}}`,
    `a{color:${C.gold}}strong{color:${C.text}}</style>`,
    // No landmark of its own: the web view frames it inside the app's main area.
    `</head><body><article><h1>${guide.title}</h1>${guide.body}</article></body></html>`,
  ].join('');
}
