import type { ImageSourcePropType } from 'react-native';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const logo = require('../../../assets/pngs/logo.png') as ImageSourcePropType;

/** The "App Icons" image when the setting holds an address, else the built-in logo. */
export function appIconSource(appIcons: string): ImageSourcePropType {
  return appIcons.trim() !== '' ? { uri: appIcons.trim() } : logo;
}

export const logoSource = logo;
