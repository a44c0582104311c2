import { loadableAddress } from '@/api/base';
import { ROUTES } from '@/core/routes';

/** What a link in server HTML opens: one of our screens, or a web page in the web view. */
export interface LinkRoute {
  route: string;
  query?: { url: string };
}

/**
 * Our own routes (`#/pages/...`) open as screens, http(s) pages in the web view; a link of any
 * other kind, a page anchor included, opens nothing (null).
 */
export function linkRoute(href: string | null): LinkRoute | null {
  const text = href?.trim() ?? '';
  if (/^#\/pages\//.test(text)) return { route: text.slice(1) };
  if (text.startsWith('#')) return null;
  const url = loadableAddress(text);
  return url ? { route: ROUTES.webView, query: { url } } : null;
}
