/*
 * Opens the shared number-grid screen for the jodiDigit kind, passing the route params through.
 */
import type { RootScreenProps } from '../../navigation/types';
import { MultiNumberBidScreen } from './MultiNumberBidScreen';

export function JodiDigitBidScreen({ route }: RootScreenProps<'JodiDigitBidScreen'>) {
  return <MultiNumberBidScreen kindId="jodiDigit" params={route.params} />;
}
