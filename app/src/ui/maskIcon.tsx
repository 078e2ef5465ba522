import type { CSSProperties } from 'react';

// Ionicons' outline shapes take their stroke from the stylesheet of their own element; drawn as a
// mask they need it inside the picture.
const INLINE_STYLE =
  '<style>*{stroke:%23000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

/** An ionicon data address that draws the same on its own, outside its own element. */
export const standaloneIcon = (url: string): string => url.replace(/(<svg[^>]*>)/, `$1${INLINE_STYLE}`);

/** Style that paints an ionicon in the element's background colour. */
export function maskIcon(url: string, size: number): CSSProperties {
  const m = `url("${standaloneIcon(url)}") center / ${size}px ${size}px no-repeat`;
  return { WebkitMask: m, mask: m };
}

/** A named set of ionicons and the component that draws one of them in the current text colour. */
export function iconSet<K extends string>(raw: Record<K, string>, defaultSize: number) {
  const urls = Object.fromEntries(
    Object.entries<string>(raw).map(([k, v]) => [
      k,
      `url("${standaloneIcon(v)}") center / contain no-repeat`,
    ]),
  ) as Record<K, string>;
  return function SetIcon({ name, size = defaultSize }: { name: K; size?: number }) {
    const mask = urls[name];
    return (
      <span
        className="k-icon"
        aria-hidden="true"
        style={{ width: size, height: size, WebkitMask: mask, mask }}
      />
    );
  };
}
