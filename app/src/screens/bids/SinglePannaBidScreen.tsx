/*
 * Opens the shared multi-number screen for the `singlePanna` kind, passing the route params
 * through.
 */
import type { RootScreenProps } from '../../navigation/types';
import { MultiNumberBidScreen } from './MultiNumberBidScreen';

export function SinglePannaBidScreen({ route }: RootScreenProps<'SinglePannaBidScreen'>) {
  return <MultiNumberBidScreen kindId="singlePanna" params={route.params} />;
}
