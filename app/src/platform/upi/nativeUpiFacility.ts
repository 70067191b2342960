import { readUpiReply, upiPaymentRefusal } from '@kerno/core';

import type { KernoUpiNativeModule } from '../../../modules/kerno-upi';
import { UpiPaymentRefusedError, type UpiFacility } from './types';
import { upiPayLink } from './upiPayLink';

/**
 * The UPI facility over the native module. Without the module (a build
 * without it, iOS) the phone simply has no UPI apps to offer.
 */
export function nativeUpiFacility(native: KernoUpiNativeModule | null): UpiFacility {
  return {
    async getInstalledApps() {
      if (!native) return [];
      const apps = await native.getUpiAppsAsync();
      return apps.map((a) => ({ packageName: a.packageName, name: a.label, icon: a.icon ?? '' }));
    },
    async pay(request) {
      const refusal = upiPaymentRefusal(request.amount, request.payeeAddress);
      if (refusal !== undefined) throw new UpiPaymentRefusedError(refusal);
      if (!native) throw new Error('UPI payments are not available on this device');
      const { response, cancelled } = await native.payAsync(request.packageName, upiPayLink(request));
      const reply = readUpiReply(response);
      return { status: reply.status, transactionId: reply.transactionId, raw: reply.raw, cancelled: cancelled && reply.raw === '' };
    },
  };
}
