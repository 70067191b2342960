/*
 * Checks which tabs the home bar gets for different user flags and theme variants, and which
 * variant alone carries Contact Us. Each row hands a plain user object and a theme to
 * `homeBarButtons`.
 */
import { AppThemes } from '../../theme/AppThemes';
import { hasContactUs, homeBarButtons } from './homeBarButtons';

describe('home bar buttons', () => {
  it.each([
    ['a betting user', { isBettingAllowed: true, isDemo: false }, AppThemes.One_AA, ['home', 'rates', 'profile']],
    ['betting not allowed', { isBettingAllowed: false, isDemo: false }, AppThemes.One_AA, ['home', 'profile']],
    ['a demo account', { isBettingAllowed: true, isDemo: true }, AppThemes.One_AA, ['home', 'profile']],
    ['the variant without rates', { isBettingAllowed: true, isDemo: false }, AppThemes.Two_AB, ['home', 'profile']],
    ['a dark variant', { isBettingAllowed: true, isDemo: false }, AppThemes.Three_AA, ['home', 'rates', 'profile']],
  ])('%s', (_name, user, theme, tabs) => {
    // Only the tab order is compared. Each button's `index` is fixed, so Profile keeps 2 even when
    // Rates is absent.
    expect(homeBarButtons(user, theme).map((b) => b.tab)).toEqual(tabs);
  });

  it('only One_AB has Contact Us', () => {
    expect(Object.values(AppThemes).filter(hasContactUs)).toEqual([AppThemes.One_AB]);
  });
});
