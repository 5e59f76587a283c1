/** A refusal with an HTTP status; the handler answers `{ "error": message }`. */
export class HttpError extends Error {
  readonly status: number;
  /** Seconds until a refused call may be tried again (the Retry-After header). */
  readonly retryAfter: number | null;
  constructor(status: number, message: string, retryAfter: number | null = null) {
    super(message);
    this.status = status;
    this.retryAfter = retryAfter;
  }
}

export const unauthorized = () => new HttpError(401, 'no live session');
export const forbidden = () => new HttpError(403, 'not yours');
export const badRequest = (message: string) => new HttpError(400, message);
/** A limit reached: `retryAfterMs` until the oldest counted call leaves the window (at least 1 s). */
export const tooMany = (retryAfterMs: number) =>
  new HttpError(429, 'too many requests, try again later', Math.max(1, Math.ceil(retryAfterMs / 1000)));
/** The one-time code had its wrong tries: a new one must be asked for. */
export const codeSpent = () => new HttpError(410, 'the code has had its tries; ask for a new one');
