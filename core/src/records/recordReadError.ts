/** A row broke one of its reading rules (a value that must be text is not). */
export class RecordReadError extends Error {
  override readonly name = 'RecordReadError';
  constructor(
    message: string,
    readonly key?: string,
  ) {
    super(message);
  }
}
