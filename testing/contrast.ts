/**
 * Contrast of text against what lies behind it, by the WCAG 2 formula:
 * (L1 + 0.05) / (L2 + 0.05) of the relative luminances, the lighter first.
 * Colours come as CSS gives them: `#rgb`, `#rrggbb`, `#rrggbbaa`, `rgb(…)`
 * or `rgba(…)`; a translucent colour is laid over the one below it.
 */

export interface Rgba {
  r: number;
  g: number;
  b: number;
  /** 0 to 1. */
  a: number;
}

/** Reads a CSS colour; throws on one it cannot read, so a check never passes on a misread. */
export function parseColor(text: string): Rgba {
  const t = text.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(t)?.[1];
  if (hex) {
    const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
    const at = (i: number) => parseInt(full.slice(i, i + 2), 16);
    return { r: at(0), g: at(2), b: at(4), a: full.length === 8 ? at(6) / 255 : 1 };
  }
  const fn = /^rgba?\(([^)]*)\)$/.exec(t)?.[1];
  if (fn) {
    const parts = fn
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number);
    if (parts.length >= 3 && parts.every((n) => Number.isFinite(n))) {
      const [r, g, b, a = 1] = parts as [number, number, number, number?];
      return { r, g, b, a };
    }
  }
  if (t === 'transparent') return { r: 0, g: 0, b: 0, a: 0 };
  throw new Error(`not a colour: ${JSON.stringify(text)}`);
}

/** `top` laid over the opaque `below`. */
export function over(top: Rgba, below: Rgba): Rgba {
  const mix = (x: number, y: number) => x * top.a + y * (1 - top.a);
  return { r: mix(top.r, below.r), g: mix(top.g, below.g), b: mix(top.b, below.b), a: 1 };
}

/** Relative luminance of an opaque colour. */
export function luminance({ r, g, b }: Rgba): number {
  const channel = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/**
 * The contrast of `text` on the layers behind it, nearest first, down to an
 * opaque one (white below them all when none is).
 */
export function contrast(text: string, layers: readonly string[]): number {
  let ground: Rgba = { r: 255, g: 255, b: 255, a: 1 };
  for (const layer of [...layers].reverse()) ground = over(parseColor(layer), ground);
  const ink = over(parseColor(text), ground);
  const [light, dark] = [luminance(ink), luminance(ground)].sort((x, y) => y - x) as [
    number,
    number,
  ];
  return (light + 0.05) / (dark + 0.05);
}
