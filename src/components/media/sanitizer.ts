export type Sanitize = (html: string) => string;

let loading: Promise<Sanitize> | null = null;

/** The HTML sanitiser, fetched once on first use. */
export function loadSanitizer(): Promise<Sanitize> {
  loading ??= import('dompurify').then(
    ({ default: purify }) =>
      (html: string) =>
        purify.sanitize(html, { FORBID_TAGS: ['style', 'form', 'input'] }),
  );
  // A failed fetch (offline) is tried again by the next rich text.
  loading.catch(() => (loading = null));
  return loading;
}
