import type { ComponentType } from 'react';

import { AccessBlock } from '../screens/access/AccessBlock';
import { DoublePannaBidScreen } from '../screens/bids/DoublePannaBidScreen';
import { FullSangamBidScreen } from '../screens/bids/FullSangamBidScreen';
import { HalfSangamBidScreen } from '../screens/bids/HalfSangamBidScreen';
import { JodiDigitBidScreen } from '../screens/bids/JodiDigitBidScreen';
import { SingleDigitBidScreen } from '../screens/bids/SingleDigitBidScreen';
import { SinglePannaBidScreen } from '../screens/bids/SinglePannaBidScreen';
import { TriplePannaBidScreen } from '../screens/bids/TriplePannaBidScreen';
import { ChartsScreen } from '../screens/charts/ChartsScreen';
import { PlayUpdateCard } from '../screens/access/PlayUpdateCard';
import { BidHistory } from '../screens/histories/BidHistory';
import { WalletHistory } from '../screens/histories/WalletHistory';
import { WinHistory } from '../screens/histories/WinHistory';
import { HomeScreen } from '../screens/home/HomeScreen';
import { EnterUserDetails } from '../screens/login/EnterUserDetails';
import { LetsBeginScreen } from '../screens/login/LetsBeginScreen';
import { LoginScreen } from '../screens/login/LoginScreen';
import { AvailableRatesScreen } from '../screens/play/AvailableRatesScreen';
import { QuizScreen } from '../screens/quiz/QuizScreen';
import { GameRatesScreen } from '../screens/rates/GameRatesScreen';
import { VerifyOTP } from '../screens/login/VerifyOTP';
import { SplashScreen } from '../screens/splash/SplashScreen';
import { PrivacyPolicyPage } from '../screens/utility/PrivacyPolicyPage';
import { TermsAndConditionsPage } from '../screens/utility/TermsAndConditionsPage';
import { AddFundsScreen } from '../screens/wallet/AddFundsScreen';
import { QrCodeScan } from '../screens/wallet/QrCodeScan';
import { WalletScreen } from '../screens/wallet/WalletScreen';
import { WithdrawFundsScreen } from '../screens/wallet/WithdrawFundsScreen';
import { Routes } from './routes';
import type { RootRouteName } from './types';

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
