// The ways the office's rules turn a call down. They know nothing of HTTP: the server's one
// error handler (office.ts) tells each kind its status.

/** A refusal of the office's rules; the message says why. */
export class DomainError extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

/** A request the office turns down; the message is the Persian reason the app shows. */
export class Refused extends DomainError {}

/** The input is not of the form the rule reads. */
export class BadInput extends DomainError {}

/** No live session (or admin token) came with the call. */
export class NoSession extends DomainError {
  constructor(message = 'no live session') {
    super(message);
  }
}

/** The caller may not act on what it names. */
export class Forbidden extends DomainError {
  constructor(message = 'not yours') {
    super(message);
  }
}

export class NotFound extends DomainError {}

/** The thing is not in a state that allows the action (already settled, a key reused …). */
export class Conflict extends DomainError {}

export class TooLarge extends DomainError {}

/** A file of a type the office does not take. */
export class Unsupported extends DomainError {}

/** Too many tries in the window; the caller waits. */
export class TooMany extends DomainError {
  /** Milliseconds until the call may be tried again, when known (sent as Retry-After). */
  readonly retryAfterMs: number | null;
  constructor(message = 'too many requests, try again later', retryAfterMs: number | null = null) {
    super(message);
    this.retryAfterMs = retryAfterMs;
  }
}

/** The one-time code has had its wrong tries: a new one must be asked for. */
export class CodeSpent extends DomainError {
  constructor() {
    super('the code has had its tries; ask for a new one');
  }
}
