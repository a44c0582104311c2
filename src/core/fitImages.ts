const IMAGE_FIT = 'max-width:100%;height:auto;display:block;';

/** Holds every image of server HTML to the available width, keeping its aspect ratio. */
export function fitImages(html: string | null | undefined): string {
  return String(html ?? '').replace(/<img\b/gi, `<img style="${IMAGE_FIT}"`);
}
