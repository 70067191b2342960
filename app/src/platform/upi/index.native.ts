import { requireOptionalNativeModule } from 'expo';

import { kernoUpiNames, type KernoUpiNativeModule } from '../../../modules/kerno-upi';
import { errorReporting } from '../errorReporting';
import { nativeUpiFacility } from './nativeUpiFacility';
import type { UpiFacility } from './types';

export type * from './types';
export { UpiModuleMissingError, UpiPaymentRefusedError } from './types';

/**
 * UPI payments through the phone's UPI apps (the local KernoUpi module),
 * looked up by the one name the native check compares with the Kotlin
 * module's.
 */
export const upi: UpiFacility = nativeUpiFacility(requireOptionalNativeModule<KernoUpiNativeModule>(kernoUpiNames.module), (error) =>
  errorReporting.captureException(error, { fatal: true, tag: 'upi' }),
);

/** The phone's UPI apps draw themselves; nothing to host. */
export function UpiHost(): null {
  return null;
}
