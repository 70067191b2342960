/**
 * Route names of the application navigator. The named routes are the
 * system's own (they also form the web paths); the pushed screens carry the
 * names of the screens they show.
 */
export const Routes = {
  splash: '/',
  letsBegin: '/letsBegin',
  login: '/login',
  otpVerify: '/otpVerify',
  enterUserDetails: '/enterUserDetails',
  homeScreen: '/homeScreen',
  privacyPolicy: '/privacy-policy',
  termsConditions: '/terms-conditions',
  accessBlock: 'AccessBlock',
  playUpdateCard: 'PlayUpdateCard',
} as const;

/** Route names of the home shell's nested navigator: one per tab page. */
export const HomeTabRoutes = {
  initial: '/',
  home: '/0',
  rates: '/1',
  profile: '/2',
} as const;

/** The application's initial route: the splash screen and its start-up sequence. */
export const initialRouteName = Routes.splash;
