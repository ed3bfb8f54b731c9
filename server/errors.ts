// The refusal every route throws: a code and a Chinese message for the user, turned into the
// reply envelope by the app's error handler. Its own module, so that the database layer and
// the request plumbing can both throw it without importing each other.
export class ApiError extends Error {
  constructor(
    public code: number,
    msg: string,
    public data?: unknown,
  ) {
    super(msg)
  }
}

export const fail = (msg: string, code = 1): never => {
  throw new ApiError(code, msg)
}
