/**
 * The home shell and the game rates page it also shows as a tab, in one
 * module so the web build fetches them as one chunk (a shared page would
 * otherwise go into the shared chunk every page loads at start).
 */
export { HomeScreen } from './HomeScreen';
export { GameRatesScreen } from '../rates/GameRatesScreen';
