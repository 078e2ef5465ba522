import type { CSSProperties } from 'react';

// Ionicons' stroked shapes take their stroke from the stylesheet of their own element; drawn as a
// mask they need it inside the picture.
const INLINE_STYLE =
  '<style>*{stroke:%23000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

/** Style that paints an ionicon in the element's background colour. */
export function maskIcon(url: string, size: number): CSSProperties {
  const m = `url("${url.replace(/(<svg[^>]*>)/, `$1${INLINE_STYLE}`)}") center / ${size}px ${size}px no-repeat`;
  return { WebkitMask: m, mask: m };
}
