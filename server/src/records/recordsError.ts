/** A refusal of the records service with its HTTP status and a short message. */
export class RecordsError extends Error {
  /**
   * The error handler sends the status and the message to the caller unchanged, so a message must
   * be fit to be shown.
   */
  constructor(
    readonly statusCode: 400 | 401 | 403 | 404 | 409 | 413 | 415 | 429,
    message: string,
  ) {
    super(message);
    this.name = 'RecordsError';
  }
}

export const unknownQuery = () => new RecordsError(400, 'Unknown query');
/**
 * A detail of 'offset' gives "Invalid parameters: offset"; without one, or with an empty one, the
 * plain text remains.
 */
export const invalidParameters = (detail?: string) =>
  new RecordsError(400, detail ? `Invalid parameters: ${detail}` : 'Invalid parameters');
export const notSignedIn = () => new RecordsError(401, 'Not signed in');
export const notYourData = () => new RecordsError(401, 'Not your data');
export const unknownAccount = () => new RecordsError(400, 'Unknown account');
export const accountNotActive = () =>
  new RecordsError(403, 'This account is inactive. Kindly contact your administrator.');
