import { AppThemes } from '../../theme/AppThemes';
import type { TabKey } from './tabIcons';

export interface BarButton {
  tab: TabKey;
  index: number;
}

/**
 * The bar's tab buttons, left to right: Home always; Rates for a user who
 * may bet, is not a demo account, and not in the variant without rates;
 * Profile always. Contact Us is added by the One_AB variant (see `hasContactUs`).
 */
export function homeBarButtons(user: { isBettingAllowed: boolean; isDemo: boolean }, theme: AppThemes): BarButton[] {
  const buttons: BarButton[] = [{ tab: 'home', index: 0 }];
  if (user.isBettingAllowed && !user.isDemo && theme !== AppThemes.Two_AB) buttons.push({ tab: 'rates', index: 1 });
  buttons.push({ tab: 'profile', index: 2 });
  return buttons;
}

export function hasContactUs(theme: AppThemes): boolean {
  return theme === AppThemes.One_AB;
}
