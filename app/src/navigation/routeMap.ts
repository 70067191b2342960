/*
 * Wraps the screens in lazyScreen and gathers them in one table by route name; the splash and
 * welcome screens are imported directly, so they are there at once. Loading this module fetches no
 * lazy screen but registers each loader, so preloadLazyScreens finds these screens only after this
 * module has run. The table's type is partial: a route left out of it still compiles.
 */
import type { ComponentType } from 'react';

import { LetsBeginScreen } from '../screens/login/LetsBeginScreen';
import { SplashScreen } from '../screens/splash/SplashScreen';
import { lazyScreen } from './lazyScreen';
import { Routes } from './routes';
import type { RootRouteName } from './types';

// The pages after the welcome page, fetched while it is up; the home shell,
// fetched at start when a session is stored; the pages a blocked or
// outdated build shows.
const LoginScreen = lazyScreen(() => import('../screens/login/signInPages').then((m) => m.LoginScreen as ComponentType<never>), 'signIn');
/**
 * The three sign-in screens come from one module, so the first fetch brings the code of all three,
 * although each wrapper keeps its own promise and its own retry.
 */
const VerifyOTP = lazyScreen(() => import('../screens/login/signInPages').then((m) => m.VerifyOTP as ComponentType<never>), 'signIn');
const EnterUserDetails = lazyScreen(() => import('../screens/login/signInPages').then((m) => m.EnterUserDetails as ComponentType<never>), 'signIn');
/**
 * The only entry of the 'home' group, so preloading that group makes a single import.
 */
const HomeScreen = lazyScreen(() => import('../screens/home/homePages').then((m) => m.HomeScreen as ComponentType<never>), 'home');
/**
 * Without a second argument the group is 'later': preloading 'signIn' or 'home' passes these
 * screens by, while preloading 'later' or no named group includes them.
 */
const AccessBlock = lazyScreen(() => import('../screens/access/AccessBlock').then((m) => m.AccessBlock as ComponentType<never>));
const PlayUpdateCard = lazyScreen(() => import('../screens/access/PlayUpdateCard').then((m) => m.PlayUpdateCard as ComponentType<never>));

// Screens only a signed-in user opens, or only on a tap.
const DoublePannaBidScreen = lazyScreen(() => import('../screens/bids/bidPages').then((m) => m.DoublePannaBidScreen as ComponentType<never>));
/**
 * The import path is written out in every loader because the bundler must read it as a literal to
 * split the code; a shared helper taking the path as a variable would defeat that.
 */
const FullSangamBidScreen = lazyScreen(() => import('../screens/bids/bidPages').then((m) => m.FullSangamBidScreen as ComponentType<never>));
const HalfSangamBidScreen = lazyScreen(() => import('../screens/bids/bidPages').then((m) => m.HalfSangamBidScreen as ComponentType<never>));
const JodiDigitBidScreen = lazyScreen(() => import('../screens/bids/bidPages').then((m) => m.JodiDigitBidScreen as ComponentType<never>));
const SingleDigitBidScreen = lazyScreen(() => import('../screens/bids/bidPages').then((m) => m.SingleDigitBidScreen as ComponentType<never>));
/**
 * The constant's name becomes the route name through the shorthand entry in routeMap, and
 * pageTitle looks up that same string ('SinglePannaBidScreen' gives 'Single Panna'), so a rename
 * has to cover both.
 */
const SinglePannaBidScreen = lazyScreen(() => import('../screens/bids/bidPages').then((m) => m.SinglePannaBidScreen as ComponentType<never>));
const TriplePannaBidScreen = lazyScreen(() => import('../screens/bids/bidPages').then((m) => m.TriplePannaBidScreen as ComponentType<never>));
const ChartsScreen = lazyScreen(() => import('../screens/charts/ChartsScreen').then((m) => m.ChartsScreen as ComponentType<never>));
const BidHistory = lazyScreen(() => import('../screens/wallet/walletPages').then((m) => m.BidHistory as ComponentType<never>));
/**
 * The start-up can open this page from the address /walletHistory, so its route name must stay
 * equal to the one in signedInLinks.
 */
const WalletHistory = lazyScreen(() => import('../screens/wallet/walletPages').then((m) => m.WalletHistory as ComponentType<never>));
const WinHistory = lazyScreen(() => import('../screens/wallet/walletPages').then((m) => m.WinHistory as ComponentType<never>));
const AvailableRatesScreen = lazyScreen(() => import('../screens/bids/bidPages').then((m) => m.AvailableRatesScreen as ComponentType<never>));
const QuizScreen = lazyScreen(() => import('../screens/quiz/QuizScreen').then((m) => m.QuizScreen as ComponentType<never>));
/**
 * Shares its module with HomeScreen but sits in 'later': once the home code has been fetched, this
 * import finds the module already loaded.
 */
const GameRatesScreen = lazyScreen(() => import('../screens/home/homePages').then((m) => m.GameRatesScreen as ComponentType<never>));
/**
 * The two policy pages may open straight from an address, before any preload; the plain waiting
 * background then shows until their code arrives.
 */
const PrivacyPolicyPage = lazyScreen(() => import('../screens/utility/policyPages').then((m) => m.PrivacyPolicyPage as ComponentType<never>));
const TermsAndConditionsPage = lazyScreen(() => import('../screens/utility/policyPages').then((m) => m.TermsAndConditionsPage as ComponentType<never>));
const AddFundsScreen = lazyScreen(() => import('../screens/wallet/walletPages').then((m) => m.AddFundsScreen as ComponentType<never>));
const QrCodeScan = lazyScreen(() => import('../screens/wallet/walletPages').then((m) => m.QrCodeScan as ComponentType<never>));
const WalletScreen = lazyScreen(() => import('../screens/wallet/walletPages').then((m) => m.WalletScreen as ComponentType<never>));
/**
 * The cast to ComponentType<never> lets screens with different props share one table, but it also
 * means that a screen's props are not checked here.
 */
const WithdrawFundsScreen = lazyScreen(() => import('../screens/wallet/walletPages').then((m) => m.WithdrawFundsScreen as ComponentType<never>));

/**
 * The route table: every screen of the application navigator by its route
 * name. The named routes come first, the pushed screens after them.
 */
export const routeMap: Readonly<Partial<Record<RootRouteName, ComponentType<never>>>> = {
  [Routes.splash]: SplashScreen,
  [Routes.letsBegin]: LetsBeginScreen,
  [Routes.login]: LoginScreen,
  [Routes.otpVerify]: VerifyOTP,
  [Routes.enterUserDetails]: EnterUserDetails,
  [Routes.homeScreen]: HomeScreen,
  [Routes.privacyPolicy]: PrivacyPolicyPage,
  [Routes.termsConditions]: TermsAndConditionsPage,
  [Routes.accessBlock]: AccessBlock,
  [Routes.playUpdateCard]: PlayUpdateCard,
  AvailableRatesScreen,
  SingleDigitBidScreen,
  JodiDigitBidScreen,
  SinglePannaBidScreen,
  DoublePannaBidScreen,
  TriplePannaBidScreen,
  HalfSangamBidScreen,
  FullSangamBidScreen,
  ChartsScreen,
  QuizScreen,
  GameRatesScreen,
  WalletScreen,
  AddFundsScreen,
  QrCodeScan,
  WithdrawFundsScreen,
  BidHistory,
  WinHistory,
  WalletHistory,
};
