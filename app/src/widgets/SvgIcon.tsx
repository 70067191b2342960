import { SvgXml } from 'react-native-svg';

import { resolveSvgSource } from '../theme/svgAssets';

export interface SvgIconProps {
  /** Inline SVG text (contains "<svg") or an asset path known to the SVG asset registry. */
  source: string;
  /** Square side in logical pixels (default 24). */
  size?: number;
  /** Tint for drawings that use `currentColor`; undefined keeps their own colours. */
  color?: string;
  testID?: string;
}

/** Draws an inline drawing or a bundled vector asset; draws nothing for an unknown path. */
export function SvgIcon({ source, size = 24, color, testID }: SvgIconProps) {
  const xml = resolveSvgSource(source);
  if (xml === undefined) return null;
  return <SvgXml xml={xml} width={size} height={size} color={color} testID={testID} />;
}
