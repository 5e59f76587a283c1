/** A refusal with an HTTP status; the handler answers `{ "error": message }`. */
export class HttpError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

export const unauthorized = () => new HttpError(401, 'no live session');
export const forbidden = () => new HttpError(403, 'not yours');
export const badRequest = (message: string) => new HttpError(400, message);
export const tooMany = () => new HttpError(429, 'too many requests, try again later');
