/**
 * Colours are handled as CSS/React Native colour texts: '#rrggbb' when opaque,
 * '#rrggbbaa' with an alpha. These helpers parse, convert and format them.
 */
export type Color = string;

export interface Rgba {
  /** 0-255 */
  r: number;
  g: number;
  b: number;
  /** 0-1 */
  a: number;
}

const hexPattern = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/** Parses '#rgb', '#rrggbb' or '#rrggbbaa'; anything else is an error. */
export function parseColor(color: Color): Rgba {
  const m = hexPattern.exec(color);
  if (!m) throw new Error(`Not a colour: "${color}"`);
  let hex = m[1];
  if (hex.length === 3) hex = hex.replace(/./g, (c) => c + c);
  const n = (i: number) => parseInt(hex.slice(i, i + 2), 16);
  return { r: n(0), g: n(2), b: n(4), a: hex.length === 8 ? n(6) / 255 : 1 };
}

const hex2 = (v: number) => Math.round(Math.min(255, Math.max(0, v))).toString(16).padStart(2, '0');

/** '#rrggbb' when opaque, else '#rrggbbaa' (lower case). */
export function formatColor({ r, g, b, a }: Rgba): Color {
  const base = `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return a >= 1 ? base : `${base}${hex2(a * 255)}`;
}

/** The colour as an ARGB integer, e.g. 0xFF1F3A93. */
export function toArgb(color: Color): number {
  const { r, g, b, a } = parseColor(color);
  return ((Math.round(a * 255) << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

/** An ARGB integer as a colour text. */
export function fromArgb(argb: number): Color {
  return formatColor({ r: (argb >>> 16) & 0xff, g: (argb >>> 8) & 0xff, b: argb & 0xff, a: ((argb >>> 24) & 0xff) / 255 });
}

/** The same colour with the given opacity (0-1). */
export function withOpacity(color: Color, opacity: number): Color {
  return formatColor({ ...parseColor(color), a: Math.min(1, Math.max(0, opacity)) });
}

/** "#" and the red, green, blue components as two lower-case hex digits each; the alpha is dropped. */
export function toHexNoAlpha(color: Color): string {
  const { r, g, b } = parseColor(color);
  return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
}

/** Standard sRGB relative luminance: 0 for black, 1 for white. */
export function relativeLuminance(color: Color): number {
  const { r, g, b } = parseColor(color);
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export interface Hsla {
  /** degrees 0-360 */
  h: number;
  s: number;
  l: number;
  a: number;
}

export function toHsl(color: Color): Hsla {
  const { r, g, b, a } = parseColor(color);
  const rr = r / 255;
  const gg = g / 255;
  const bb = b / 255;
  const max = Math.max(rr, gg, bb);
  const min = Math.min(rr, gg, bb);
  const delta = max - min;
  const l = (max + min) / 2;
  let h = 0;
  if (delta !== 0) {
    if (max === rr) h = 60 * (((gg - bb) / delta) % 6);
    else if (max === gg) h = 60 * ((bb - rr) / delta + 2);
    else h = 60 * ((rr - gg) / delta + 4);
  }
  if (h < 0) h += 360;
  const s = delta === 0 ? 0 : delta / (1 - Math.abs(2 * l - 1));
  return { h, s: Math.min(1, s), l, a };
}

export function fromHsl({ h, s, l, a }: Hsla): Color {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  let rgb: [number, number, number];
  if (h < 60) rgb = [c, x, 0];
  else if (h < 120) rgb = [x, c, 0];
  else if (h < 180) rgb = [0, c, x];
  else if (h < 240) rgb = [0, x, c];
  else if (h < 300) rgb = [x, 0, c];
  else rgb = [c, 0, x];
  return formatColor({ r: (rgb[0] + m) * 255, g: (rgb[1] + m) * 255, b: (rgb[2] + m) * 255, a });
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** Lightness lowered by `amount` (0-1), clamped; hue, saturation and alpha kept. */
export function darkenColor(color: Color, amount: number): Color {
  const hsl = toHsl(color);
  return fromHsl({ ...hsl, l: clamp01(hsl.l - amount) });
}

/** Lightness raised by `amount` (0-1), clamped, so it never goes beyond white. */
export function lightenColor(color: Color, amount: number): Color {
  const hsl = toHsl(color);
  return fromHsl({ ...hsl, l: clamp01(hsl.l + amount) });
}

export const white: Color = '#ffffff';
export const black: Color = '#000000';
/** The standard material grey (500). */
export const grey: Color = '#9e9e9e';
