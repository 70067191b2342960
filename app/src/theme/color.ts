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

/** The contrast ratio of two opaque colours, 1 (none) to 21 (black on white). */
export function contrastRatio(a: Color, b: Color): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * `color`, or the nearest shade of it (same hue, lightness moved towards
 * white or black) that has at least `minimum` contrast with every one of
 * `backgrounds`: text keeps its hue and stays readable on all of them.
 */
export function readableOn(color: Color, backgrounds: readonly Color[], minimum = 4.5): Color {
  const worst = (c: Color) => Math.min(...backgrounds.map((bg) => contrastRatio(c, bg)));
  if (worst(color) >= minimum) return color;
  const hsl = toHsl(color);
  for (let step = 0.01; step <= 1; step += 0.01) {
    for (const l of [hsl.l + step, hsl.l - step]) {
      if (l < 0 || l > 1) continue;
      const shade = fromHsl({ ...hsl, l });
      if (worst(shade) >= minimum) return shade;
    }
  }
  return worst(white) >= worst(black) ? white : black;
}

/** `a` mixed with `b` channel by channel, as a colour animation passes through them. */
function mix(a: Color, b: Color, t: number): Color {
  const x = parseColor(a);
  const y = parseColor(b);
  const m = (p: number, q: number) => p + (q - p) * t;
  return formatColor({ r: m(x.r, y.r), g: m(x.g, y.g), b: m(x.b, y.b), a: 1 });
}

/**
 * The two colours a text sweeps between, adjusted so that the text is
 * readable (`minimum` contrast with every background) at every moment of
 * the sweep, not only at its ends.
 */
export function readableSweep(from: Color, to: Color, backgrounds: readonly Color[], minimum = 4.5): [Color, Color] {
  const start = readableOn(from, backgrounds, minimum);
  const holds = (end: Color) =>
    Array.from({ length: 11 }, (_, i) => mix(start, end, i / 10)).every((c) => backgrounds.every((bg) => contrastRatio(c, bg) >= minimum));
  for (let margin = 0; margin <= 3; margin += 0.5) {
    const end = readableOn(to, backgrounds, minimum + margin);
    if (holds(end)) return [start, end];
  }
  return [start, start];
}

/** A translucent colour as it shows over an opaque background. */
export function composite(color: Color, background: Color): Color {
  const c = parseColor(color);
  const bg = parseColor(background);
  const m = (p: number, q: number) => q + (p - q) * c.a;
  return formatColor({ r: m(c.r, bg.r), g: m(c.g, bg.g), b: m(c.b, bg.b), a: 1 });
}
