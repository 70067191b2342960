/**
 * The wallet, its deposit and withdrawal screens and the money histories, in
 * one module so the web build fetches them as one chunk: they share the
 * wallet's parts, texts and payment code, which would otherwise go into the
 * shared chunk every page loads at start.
 */
export { BidHistory } from '../histories/BidHistory';
export { WalletHistory } from '../histories/WalletHistory';
export { WinHistory } from '../histories/WinHistory';
export { AddFundsScreen } from './AddFundsScreen';
export { QrCodeScan } from './QrCodeScan';
export { WalletScreen } from './WalletScreen';
export { WithdrawFundsScreen } from './WithdrawFundsScreen';
