import type { NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

import type { BidScreenParams, GameScreenParams } from '../screens/bids/bidScreenParams';
import type { CountryRecord } from '../screens/login/countries';
import type { StoreVersionCheck } from '../screens/splash/storeVersion';
import type { BidHistoryParams } from '../widgets/KernoHistoryBtn';

/** Arguments of "/otpVerify", built by the login screen. */
export interface OtpVerifyParams {
  /** The national number as sent: trimmed, blanks removed. */
  phoneNumber: string;
  /** Not used by the code screen. */
  email?: string;
  /** Dial code followed by the number, e.g. "+91" and ten digits. */
  phoneNumberWithCountryCode: string;
  countryCode?: CountryRecord;
  /** Read by the route, not used. */
  pass: boolean;
}

/** Arguments of "/enterUserDetails"; all optional. */
export interface EnterUserDetailsParams {
  phone?: string;
  countryCode?: CountryRecord;
  /** Read and not used. */
  userData?: Record<string, unknown>;
}

export type HomeTabParamList = {
  '/': undefined;
  '/0': undefined;
  '/1': undefined;
  '/2': undefined;
};

export type RootStackParamList = {
  '/': undefined;
  '/letsBegin': undefined;
  '/login': undefined;
  '/otpVerify': OtpVerifyParams;
  '/enterUserDetails': EnterUserDetailsParams | undefined;
  /** A map may be passed; the shell does not use it. */
  '/homeScreen': NavigatorScreenParams<HomeTabParamList> | undefined;
  '/privacy-policy': undefined;
  '/terms-conditions': undefined;
  AccessBlock: undefined;
  PlayUpdateCard: { result: StoreVersionCheck };
  /** The bid kinds of one market. */
  AvailableRatesScreen: GameScreenParams;
  SingleDigitBidScreen: BidScreenParams;
  JodiDigitBidScreen: BidScreenParams;
  SinglePannaBidScreen: BidScreenParams;
  DoublePannaBidScreen: BidScreenParams;
  TriplePannaBidScreen: BidScreenParams;
  HalfSangamBidScreen: BidScreenParams;
  FullSangamBidScreen: BidScreenParams;
  ChartsScreen: GameScreenParams;
  QuizScreen: GameScreenParams;
  /** The rates as a page of its own, with a back control (the tab shows it without). */
  GameRatesScreen: { showBackButton: boolean } | undefined;
  WalletScreen: undefined;
  AddFundsScreen: undefined;
  /** The amount typed on the deposit screen. */
  QrCodeScan: { amount: string };
  WithdrawFundsScreen: undefined;
  /** All bids, or (from a bid screen) those of one market and bid kind. */
  BidHistory: BidHistoryParams | undefined;
  WinHistory: undefined;
  /** Also the web address "/walletHistory"; arguments are ignored. */
  WalletHistory: undefined;
};

export type RootRouteName = keyof RootStackParamList;

export type RootScreenProps<R extends RootRouteName> = NativeStackScreenProps<RootStackParamList, R>;
export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

export type HomeTabScreenProps<R extends keyof HomeTabParamList> = NativeStackScreenProps<HomeTabParamList, R>;
export type HomeTabNavigation = NativeStackNavigationProp<HomeTabParamList>;

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
