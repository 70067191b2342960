import { requireOptionalNativeModule } from 'expo';

import type { KernoUpiNativeModule } from '../../../modules/kerno-upi';
import { errorReporting } from '../errorReporting';
import { nativeUpiFacility } from './nativeUpiFacility';
import type { UpiFacility } from './types';

export type * from './types';
export { UpiModuleMissingError, UpiPaymentRefusedError } from './types';

/** UPI payments through the phone's UPI apps (the local KernoUpi module). */
export const upi: UpiFacility = nativeUpiFacility(requireOptionalNativeModule<KernoUpiNativeModule>('KernoUpi'), (error) =>
  errorReporting.captureException(error, { tag: 'upi' }),
);

/** The phone's UPI apps draw themselves; nothing to host. */
export function UpiHost(): null {
  return null;
}
