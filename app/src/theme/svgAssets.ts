import { chevronRightSvg } from './icons';

/**
 * Vector drawings addressed by asset path ("assets/svgs/….svg"). Elements
 * that take an "inline drawing or asset path" look the path up here; the
 * drawings ship inside the bundle as text, so no file loading is needed at
 * run time on the phone or on the web.
 */
const registry = new Map<string, string>([['assets/svgs/profile_arrow_right.svg', chevronRightSvg]]);

/** Adds (or replaces) the drawing kept under an asset path. */
export function registerSvgAsset(path: string, xml: string): void {
  registry.set(path, xml);
}

/**
 * The SVG text for an icon given as inline SVG (contains "<svg") or as an
 * asset path; undefined for an unknown path.
 */
export function resolveSvgSource(source: string): string | undefined {
  if (source.includes('<svg')) return source;
  return registry.get(source);
}
