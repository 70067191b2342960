/** A small client environment row for tests; override what a case needs. */
export const fixtureColors = {
  PRIMARY: '1F3A93',
  SECONDARY: 'F5A623',
  LIGHT_PRIMARY: 'C7CDE4',
  BACKGROUND: 'F7F7FA',
  STROKE: 'D0D0D8',
  SELECTION: 'FCE8C8',
  BRANDING_BLUR: 'C7CDE4',
  ITEM_LINEAR_GRADIENT_START: '1F3A93',
  ITEM_LINEAR_GRADIENT_STOP: '122258',
  PLAY_GAME_BTN_BACKGROUND: 'F5A623',
  SPLASH_BACKGROUND: '0A1433',
};

/**
 * Each call returns a new row with its own copy of the colours, so changes to it do not leak
 * between tests. `extra` replaces whole top-level keys: a partial `COLORS` drops the other
 * colours.
 */
export function fixtureRow(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    CLIENT_EMAIL: 'edition@kerno.example',
    APP_NAME: 'Fixture Kerno',
    APP_ID: 'com.kerno.fixture',
    COLORS: { ...fixtureColors },
    ...extra,
  };
}
