/*
 * Opens the shared multi-number screen for the `singleDigit` kind, passing the route params
 * through.
 */
import type { RootScreenProps } from '../../navigation/types';
import { MultiNumberBidScreen } from './MultiNumberBidScreen';

export function SingleDigitBidScreen({ route }: RootScreenProps<'SingleDigitBidScreen'>) {
  return <MultiNumberBidScreen kindId="singleDigit" params={route.params} />;
}
