/*
 * Opens the shared number-grid screen for the doublePanna kind, passing the route params through.
 */
import type { RootScreenProps } from '../../navigation/types';
import { MultiNumberBidScreen } from './MultiNumberBidScreen';

export function DoublePannaBidScreen({ route }: RootScreenProps<'DoublePannaBidScreen'>) {
  return <MultiNumberBidScreen kindId="doublePanna" params={route.params} />;
}
