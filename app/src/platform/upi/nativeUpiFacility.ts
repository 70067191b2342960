import { logger, readUpiReply, upiPaymentRefusal } from '@kerno/core';

import type { KernoUpiNativeModule } from '../../../modules/kerno-upi';
import { UpiModuleMissingError, UpiPaymentRefusedError, type UpiFacility } from './types';
import { upiPayLink } from './upiPayLink';

/**
 * The UPI facility over the native module. A build without the module (it
 * failed to link, or the Kotlin and JavaScript names part ways) is a broken
 * build, not a phone without UPI apps: the start-up check reports it (and a
 * development build stops on it), every call rejects with
 * UpiModuleMissingError, and the first report reaches the developers.
 */
export function nativeUpiFacility(native: KernoUpiNativeModule | null, report: (error: Error) => void): UpiFacility {
  let reported = false;
  const missing = (): UpiModuleMissingError => {
    const error = new UpiModuleMissingError();
    if (!reported) {
      reported = true;
      logger.error('UPI module missing>>> ', error);
      report(error);
    }
    return error;
  };
  return {
    missingModule: () => (native ? undefined : missing()),
    async getInstalledApps() {
      if (!native) throw missing();
      const apps = await native.getUpiAppsAsync();
      return apps.map((a) => ({ packageName: a.packageName, name: a.label, icon: a.icon ?? '' }));
    },
    async pay(request) {
      const refusal = upiPaymentRefusal(request.amount, request.payeeAddress);
      if (refusal !== undefined) throw new UpiPaymentRefusedError(refusal);
      if (!native) throw missing();
      const { response, cancelled } = await native.payAsync(request.packageName, upiPayLink(request));
      const reply = readUpiReply(response);
      return { status: reply.status, transactionId: reply.transactionId, raw: reply.raw, cancelled: cancelled && reply.raw === '' };
    },
  };
}
