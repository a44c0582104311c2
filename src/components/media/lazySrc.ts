import type { Directive } from 'vue';

/**
 * `v-lazy-src="address"`: the picture is fetched once any of it is in view, so a screen's first
 * visit fetches only the pictures it shows. The browser's own lazy loading fetches a screen or two
 * ahead, which for a list is most of its first page; it stays on the picture beside this
 * (`loading="lazy"`) for where nothing can tell what is in view. Until then the address waits in
 * `data-src`; the picture's box comes from its styles, so nothing moves when it arrives.
 */
export const vLazySrc: Directive<HTMLImageElement, string | null | undefined> = {
  mounted: (img, { value }) => place(img, value),
  updated: (img, { value, oldValue }) => {
    if (value !== oldValue) place(img, value);
  },
  beforeUnmount: (img) => observer?.unobserve(img),
};

let observer: IntersectionObserver | null = null;

function place(img: HTMLImageElement, address: string | null | undefined): void {
  // A picture already shown takes its new address at once; so does every picture where nothing
  // can tell what is in view.
  if (!address || img.hasAttribute('src') || typeof IntersectionObserver === 'undefined') {
    delete img.dataset.src;
    if (address) img.src = address;
    else img.removeAttribute('src');
    return;
  }
  img.dataset.src = address;
  observer ??= new IntersectionObserver((entries) => {
    for (const entry of entries) if (entry.isIntersecting) show(entry.target as HTMLImageElement);
  });
  observer.observe(img);
}

function show(img: HTMLImageElement): void {
  observer?.unobserve(img);
  const address = img.dataset.src;
  delete img.dataset.src;
  if (address) img.src = address;
}
