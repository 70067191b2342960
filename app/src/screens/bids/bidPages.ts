/**
 * A market's rates page and its bid screens, in one module so the web build
 * fetches them as one chunk: they share the bid form, its fields and the
 * placement, which would otherwise go into the shared chunk every page
 * loads at start.
 */
export { AvailableRatesScreen } from '../play/AvailableRatesScreen';
export { DoublePannaBidScreen } from './DoublePannaBidScreen';
export { FullSangamBidScreen } from './FullSangamBidScreen';
export { HalfSangamBidScreen } from './HalfSangamBidScreen';
export { JodiDigitBidScreen } from './JodiDigitBidScreen';
export { SingleDigitBidScreen } from './SingleDigitBidScreen';
export { SinglePannaBidScreen } from './SinglePannaBidScreen';
export { TriplePannaBidScreen } from './TriplePannaBidScreen';
