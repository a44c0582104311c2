import type { DOMPurify } from 'dompurify';

export type Sanitize = (html: string) => string;

let loading: Promise<Sanitize> | null = null;

/** A picture's size as a plain count of pixels, or nothing: anything else would let it lose its box. */
const PLAIN_SIZE = /^\d{1,5}$/;

/** Pictures keep a width and height given as plain numbers, so the page reserves their box before they load. */
function keepPlainSizes(purify: DOMPurify): void {
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    if (node.nodeName !== 'IMG' || (data.attrName !== 'width' && data.attrName !== 'height')) return;
    data.attrValue = data.attrValue.trim();
    if (!PLAIN_SIZE.test(data.attrValue)) data.keepAttr = false;
  });
}

/** The HTML sanitiser, fetched once on first use. */
export function loadSanitizer(): Promise<Sanitize> {
  loading ??= import('dompurify').then(({ default: purify }) => {
    // Without a document it cannot parse (a page torn down meanwhile) it would pass HTML through as it is.
    if (!purify.isSupported) throw new Error('no document to sanitise HTML in');
    keepPlainSizes(purify);
    return (html: string) => purify.sanitize(html, { FORBID_TAGS: ['style', 'form', 'input'] });
  });
  // A failed fetch (offline) is tried again by the next rich text.
  loading.catch(() => (loading = null));
  return loading;
}
