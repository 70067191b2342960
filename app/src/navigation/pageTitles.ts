/**
 * What each page is called in the browser tab (and the web history): the
 * page's name, then the edition's. Route names are the system's own and
 * mean nothing to a user, so they never show.
 */
const pageNames: Readonly<Record<string, string>> = {
  '/letsBegin': 'Welcome',
  '/login': 'Sign In',
  '/otpVerify': 'Verify OTP',
  '/enterUserDetails': 'Your Details',
  '/privacy-policy': 'Privacy Policy',
  '/terms-conditions': 'Terms and Conditions',
  '/walletHistory': 'Wallet History',
  // The home shell's tab pages.
  '/0': 'Home',
  '/1': 'Game Rates',
  '/2': 'Profile',
  AccessBlock: 'Access Blocked',
  PlayUpdateCard: 'Update Available',
  AvailableRatesScreen: 'Play',
  SingleDigitBidScreen: 'Single Digit',
  JodiDigitBidScreen: 'Jodi Digit',
  SinglePannaBidScreen: 'Single Panna',
  DoublePannaBidScreen: 'Double Panna',
  TriplePannaBidScreen: 'Triple Panna',
  HalfSangamBidScreen: 'Half Sangam',
  FullSangamBidScreen: 'Full Sangam',
  ChartsScreen: 'Chart',
  QuizScreen: 'Quiz',
  GameRatesScreen: 'Game Rates',
  WalletScreen: 'Wallet',
  AddFundsScreen: 'Add Funds',
  WithdrawFundsScreen: 'Withdraw',
  BidHistory: 'Record History',
  WinHistory: 'Win History',
};

/** The document title for the focused route, e.g. "Sign In - Kerno"; a route without a name of its own (the splash) gives the edition's name alone. */
export function pageTitle(routeName: string | undefined, appName: string, inHomeShell = false): string {
  // The shell's first page shares the name "/" with the splash.
  const page = routeName === undefined ? undefined : inHomeShell && routeName === '/' ? pageNames['/0'] : pageNames[routeName];
  if (page === undefined) return appName;
  return appName === '' ? page : `${page} - ${appName}`;
}
