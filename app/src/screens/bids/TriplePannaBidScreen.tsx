/*
 * Opens the shared multi-number screen for the `triplePanna` kind, passing the route params
 * through.
 */
import type { RootScreenProps } from '../../navigation/types';
import { MultiNumberBidScreen } from './MultiNumberBidScreen';

export function TriplePannaBidScreen({ route }: RootScreenProps<'TriplePannaBidScreen'>) {
  return <MultiNumberBidScreen kindId="triplePanna" params={route.params} />;
}
