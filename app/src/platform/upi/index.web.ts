import { simulatedUpi } from './simulatedUpi';
import type { UpiFacility } from './types';

export type * from './types';
export { UpiModuleMissingError, UpiPaymentRefusedError } from './types';
export { UpiHost } from './simulatedUpi';

/** The browser has no UPI apps: a visible pretend app lets the tester choose the outcome. */
export const upi: UpiFacility = simulatedUpi;
