/*
 * Opens the shared sangam screen in its half form, passing the route params through.
 */
import type { RootScreenProps } from '../../navigation/types';
import { SangamBidScreen } from './SangamBidScreen';

export function HalfSangamBidScreen({ route }: RootScreenProps<'HalfSangamBidScreen'>) {
  return <SangamBidScreen half={true} params={route.params} testID="HalfSangamBidScreen" />;
}
