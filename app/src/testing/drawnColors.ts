/**
 * Reads a rendered tree the way the screen paints it: for every text, the
 * colour it is drawn in (its own, or the enclosing text's, through the
 * opacity of everything around it) and the colours behind it (the nearest
 * painted box: a background colour, a gradient, or a fill laid under the
 * content as an absolutely placed sibling, each over what lies behind it).
 *
 * Written apart from the theme's colour helpers, so that a check built on
 * it does not lean on the code it checks.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Image, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** What lies behind a point: flat colours, or something no flat colour stands for (a blurred backdrop, a picture). */
type Behind = { kind: 'flat'; colors: Rgba[] } | { kind: 'picture'; what: string };

export interface DrawnText {
  text: string;
  testID?: string;
  /** The text's colour as it shows, once per background colour behind it. */
  pairs: { text: string; background: string }[];
  /** Large text (24 px, or 18.66 px bold, and up) needs 3:1, body text 4.5:1. */
  large: boolean;
}

export interface DrawnReading {
  /** Texts drawn on flat colours (white included). */
  texts: DrawnText[];
  /** Texts drawn on a picture or the blurred page backdrop, which no flat colour stands for. */
  onPictures: { text: string; over: string }[];
}

const named: Record<string, Rgba> = {
  white: { r: 255, g: 255, b: 255, a: 1 },
  black: { r: 0, g: 0, b: 0, a: 1 },
  transparent: { r: 0, g: 0, b: 0, a: 0 },
};

export function parseCssColor(value: unknown): Rgba {
  if (typeof value !== 'string') throw new Error(`Not a colour text: ${String(value)}`);
  const v = value.trim().toLowerCase();
  if (named[v]) return named[v];
  const hex = /^#([0-9a-f]{3,8})$/.exec(v);
  if (hex) {
    let h = hex[1];
    if (h.length === 3 || h.length === 4) h = h.replace(/./g, (c) => c + c);
    const n = (i: number) => parseInt(h.slice(i, i + 2), 16);
    return { r: n(0), g: n(2), b: n(4), a: h.length === 8 ? n(6) / 255 : 1 };
  }
  const fn = /^rgba?\(([^)]+)\)$/.exec(v);
  if (fn) {
    const [r, g, b, a = '1'] = fn[1].split(/[\s,/]+/).filter(Boolean);
    return { r: Number(r), g: Number(g), b: Number(b), a: Number(a) };
  }
  throw new Error(`Unknown colour text: ${value}`);
}

function over(top: Rgba, under: Rgba): Rgba {
  const m = (p: number, q: number) => q + (p - q) * top.a;
  return { r: m(top.r, under.r), g: m(top.g, under.g), b: m(top.b, under.b), a: 1 };
}

function hex({ r, g, b }: Rgba): string {
  return `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
}

const isHost = (n: ReactTestInstance) => typeof n.type === 'string';
const styleOf = (n: ReactTestInstance) => (StyleSheet.flatten(n.props.style) ?? {}) as Record<string, unknown>;

function coversParent(style: Record<string, unknown>): boolean {
  return style.position === 'absolute' && [style.top, style.left, style.right, style.bottom].every((v) => v === 0);
}

/** The colours a gradient paints, its stops included (a vertical band of a gradient takes any of them). */
function gradientColors(n: ReactTestInstance): Rgba[] {
  const colors = (n.props.colors ?? []) as unknown[];
  const parsed = colors.map(parseCssColor);
  const stops: Rgba[] = [];
  for (let i = 0; i < parsed.length; i++) {
    stops.push(parsed[i]);
    const next = parsed[i + 1];
    if (!next) continue;
    for (let k = 1; k < 4; k++) {
      const t = k / 4;
      const m = (p: number, q: number) => p + (q - p) * t;
      stops.push({ r: m(parsed[i].r, next.r), g: m(parsed[i].g, next.g), b: m(parsed[i].b, next.b), a: m(parsed[i].a, next.a) });
    }
  }
  return stops;
}

function paint(behind: Behind, colors: Rgba[]): Behind {
  if (colors.every((c) => c.a === 0)) return behind;
  if (behind.kind === 'picture') {
    return colors.every((c) => c.a >= 1) ? { kind: 'flat', colors } : behind;
  }
  return { kind: 'flat', colors: colors.flatMap((c) => behind.colors.map((b) => over(c, b))) };
}

function directText(n: ReactTestInstance): string {
  return n.children.filter((c): c is string => typeof c === 'string').join('');
}

function isLarge(style: Record<string, unknown>): boolean {
  const size = Number(style.fontSize ?? 14);
  const weight = String(style.fontWeight ?? '400');
  const bold = weight === 'bold' || Number(weight) >= 700;
  return size >= 24 || (bold && size >= 18.66);
}

/**
 * Every text of the tree under `root`, with the colours it is drawn in and on.
 * `page` is what the tree is laid on (white by default). An element marked
 * with one of `backdropIds` as its testID paints a blurred backdrop: the
 * texts right on it are listed apart.
 */
export function readDrawnTexts(root: ReactTestInstance, { page = '#ffffff', backdropIds = ['branding-blur-wrapper'] } = {}): DrawnReading {
  const reading: DrawnReading = { texts: [], onPictures: [] };

  const visit = (n: ReactTestInstance, behind: Behind, opacity: number, inheritedColor: string | undefined) => {
    if (n.type === LinearGradient) {
      return; // a painter; its colours are taken where it lies under its siblings (below)
    }
    let here = behind;
    let alpha = opacity;
    let color = inheritedColor;
    let backdrop = false;
    if (isHost(n)) {
      const style = styleOf(n);
      if (style.display === 'none') return;
      if (typeof style.opacity === 'number') alpha *= style.opacity;
      if (alpha <= 0) return;
      if (style.backgroundColor !== undefined) here = paint(here, [parseCssColor(style.backgroundColor)]);
      if (typeof n.props.testID === 'string' && backdropIds.includes(n.props.testID)) {
        here = { kind: 'picture', what: n.props.testID };
        backdrop = true;
      }
      if ((n.type as unknown) === 'Text') {
        if (style.color !== undefined) color = String(style.color);
        const text = directText(n);
        if (text.trim() !== '') {
          const ink = parseCssColor(color ?? '#000000');
          const shown = { ...ink, a: ink.a * alpha };
          if (here.kind === 'picture') reading.onPictures.push({ text, over: here.what });
          else {
            reading.texts.push({
              text,
              testID: n.props.testID as string | undefined,
              large: isLarge(style),
              pairs: here.colors.map((bg) => ({ text: hex(over(shown, bg)), background: hex(bg) })),
            });
          }
        }
      }
    }
    // A fill laid under the content (an absolutely placed sibling covering the box) paints what follows it.
    for (const child of n.children) {
      if (typeof child === 'string') continue;
      const fill = painterOf(child);
      if (fill) {
        // The backdrop's own layers are part of the backdrop.
        if (backdrop) continue;
        here = fill === 'picture' ? { kind: 'picture', what: 'picture' } : paint(here, fill);
        continue;
      }
      visit(child, here, alpha, color);
    }
  };

  visit(root, { kind: 'flat', colors: [parseCssColor(page)] }, 1, undefined);
  return reading;
}

/** The colours an element paints when it is a fill under its siblings (a gradient, a box or a picture covering its parent). */
function painterOf(n: ReactTestInstance): Rgba[] | 'picture' | undefined {
  const style = styleOf(n);
  if (!coversParent(style)) return undefined;
  if (n.type === LinearGradient) return gradientColors(n);
  if (n.type === Image) return 'picture';
  if (!isHost(n)) {
    // Look through a wrapper component to the box it draws.
    const inner = n.children.filter((c): c is ReactTestInstance => typeof c !== 'string');
    return inner.length === 1 ? painterOf(inner[0]) : undefined;
  }
  if (n.children.length === 0 && style.backgroundColor !== undefined) {
    const alpha = typeof style.opacity === 'number' ? style.opacity : 1;
    const c = parseCssColor(style.backgroundColor);
    return [{ ...c, a: c.a * alpha }];
  }
  return undefined;
}

// WCAG 2 contrast.
function luminance(color: string): number {
  const { r, g, b } = parseCssColor(color);
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}
export function contrastOf(a: string, b: string): number {
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}

/** The texts of a reading below their needed contrast, as readable lines. */
export function unreadable(reading: DrawnReading): string[] {
  const out: string[] = [];
  for (const t of reading.texts) {
    const minimum = t.large ? 3 : 4.5;
    const worst = t.pairs.reduce<{ text: string; background: string; ratio: number } | undefined>((w, p) => {
      const ratio = contrastOf(p.text, p.background);
      return w === undefined || ratio < w.ratio ? { ...p, ratio } : w;
    }, undefined);
    if (worst && worst.ratio < minimum) {
      out.push(`"${t.text.slice(0, 40)}"${t.testID ? ` (${t.testID})` : ''}: ${worst.text} on ${worst.background}, ${worst.ratio.toFixed(2)}:1`);
    }
  }
  return out;
}
