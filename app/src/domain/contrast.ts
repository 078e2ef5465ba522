// Text colour on a coloured badge: white where it reads at WCAG AA (4.5:1), else near-black.

const channel = (v: number) => {
  const c = v / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};

/** Relative luminance of a "#rgb" or "#rrggbb" colour; null for anything else. */
export function luminance(colour: string): number | null {
  let hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour.trim())?.[1];
  if (!hex) return null;
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  const [r, g, b] = [0, 2, 4].map((i) => channel(parseInt(hex!.slice(i, i + 2), 16)));
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

export function contrastRatio(a: string, b: string): number {
  const la = luminance(a) ?? 0;
  const lb = luminance(b) ?? 0;
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

export const DARK_TEXT = '#1f1f1f';

/** The text colour that reads on `background`. */
export function textOn(background: string): string {
  return contrastRatio(background, '#ffffff') >= 4.5 ? '#ffffff' : DARK_TEXT;
}

/** `colour` darkened just enough to read as text on `background` at 4.5:1, keeping its hue. */
export function inkOn(colour: string, background = '#ffffff'): string {
  const key = `${colour} ${background}`;
  let ink = inks.get(key);
  if (ink === undefined) inks.set(key, (ink = findInk(colour, background)));
  return ink;
}

/** A page asks again for each row it draws, of a few colours only. */
const inks = new Map<string, string>();

function findInk(colour: string, background: string): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour.trim())?.[1];
  if (!hex) return colour;
  const rgb = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
  for (let f = 1; f > 0; f -= 0.02) {
    const out =
      '#' +
      rgb
        .map((c) =>
          Math.round(c * f)
            .toString(16)
            .padStart(2, '0'),
        )
        .join('');
    if (contrastRatio(out, background) >= 4.5) return out;
  }
  return '#000000';
}
