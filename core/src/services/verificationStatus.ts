/** What checking a one-time password gave; each value is the member's own name. */
export enum VerficationStatus {
  validOTP = 'validOTP',
  invalidOTP = 'invalidOTP',
  noUserFound = 'noUserFound',
  errorOccurred = 'errorOccurred',
}

/** Text form: the enum's name, a point and the member ("VerficationStatus.validOTP"). */
export function verficationStatusText(status: VerficationStatus): string {
  return `VerficationStatus.${status}`;
}
