/** Tables of phone verification and sessions (owned by the auth module). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AuthTables {}
