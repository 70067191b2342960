export * from './AppThemes';
export * from './AppTheme';
export * from './ColorPalette';
export * from './color';
export * from './fonts';
export * from './icons';
export * from './paperTheme';
export * from './svgAssets';
