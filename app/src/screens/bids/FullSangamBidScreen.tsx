/*
 * Opens the shared sangam screen in its full form, passing the route params through.
 */
import type { RootScreenProps } from '../../navigation/types';
import { SangamBidScreen } from './SangamBidScreen';

export function FullSangamBidScreen({ route }: RootScreenProps<'FullSangamBidScreen'>) {
  return <SangamBidScreen half={false} params={route.params} testID="FullSangamBidScreen" />;
}
