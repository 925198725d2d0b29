/**
 * Text on a coloured box must stay readable in a bright hall: white where it stands out from the box
 * by at least 3:1 (the contrast asked of large and bold text), black otherwise.
 */

interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** Reads "#RGB", "#RRGGBB" and "rgb(r, g, b)" / "rgba(r, g, b, a)"; null for anything else. */
export function parseColor(text: string): Rgba | null {
  const value = text.trim();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(value);
  if (hex?.[1]) {
    const digits = hex[1].length === 3 ? [...hex[1]].map((d) => d + d).join('') : hex[1];
    return {
      r: parseInt(digits.slice(0, 2), 16),
      g: parseInt(digits.slice(2, 4), 16),
      b: parseInt(digits.slice(4, 6), 16),
      a: 1,
    };
  }
  const rgb = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(value);
  if (rgb) {
    return {
      r: Number(rgb[1]),
      g: Number(rgb[2]),
      b: Number(rgb[3]),
      a: rgb[4] === undefined ? 1 : Number(rgb[4]),
    };
  }
  return null;
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function luminance({ r, g, b }: Rgba): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** A colour with see-through parts laid over `below` (opaque). */
function over(color: Rgba, below: Rgba): Rgba {
  const mix = (top: number, bottom: number) => top * color.a + bottom * (1 - color.a);
  return { r: mix(color.r, below.r), g: mix(color.g, below.g), b: mix(color.b, below.b), a: 1 };
}

/** The contrast ratio (1 to 21) of two colours; a see-through one is seen over the page's grey. */
export function contrastRatio(first: string, second: string, backdrop = '#F5F5F5'): number {
  const base = parseColor(backdrop) ?? { r: 255, g: 255, b: 255, a: 1 };
  const a = parseColor(first);
  const b = parseColor(second);
  if (!a || !b) return 1;
  const la = luminance(over(a, base));
  const lb = luminance(over(b, base));
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

export const minTextContrast = 3;

/** The text colour found for each background so far: a screen asks for the same few colours often. */
const readableColors = new Map<string, '#FFFFFF' | '#000000'>();

/** White on `background` where it reaches 3:1, black otherwise. */
export function readableTextColor(background: string): '#FFFFFF' | '#000000' {
  let color = readableColors.get(background);
  if (color === undefined) {
    color = contrastRatio('#FFFFFF', background) >= minTextContrast ? '#FFFFFF' : '#000000';
    if (readableColors.size < 256) readableColors.set(background, color);
  }
  return color;
}

/** The contrast asked of text of ordinary size and weight (below 24 px, or below 18.7 px when bold). */
export const minBodyTextContrast = 4.5;

/**
 * White on `background` where it reaches 4.5:1, black otherwise: for labels of ordinary size, such as
 * the 14 px labels of the buttons, whose blue misses 4.5:1 with white by a hair.
 */
export function legibleTextColor(background: string): '#FFFFFF' | '#000000' {
  return contrastRatio('#FFFFFF', background) >= minBodyTextContrast ? '#FFFFFF' : '#000000';
}
