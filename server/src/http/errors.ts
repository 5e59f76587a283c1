import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  BadInput, CodeSpent, Conflict, DomainError, Forbidden, NoSession, NotFound, Refused, TooLarge, TooMany, Unsupported,
} from '../domain/errors.ts';
import { redactUrl } from '../log.ts';

/** The one place where a refusal of the office's rules becomes an HTTP status. */
const STATUS: [new (...args: never[]) => DomainError, number][] = [
  [BadInput, 400], [Refused, 400], [NoSession, 401], [Forbidden, 403], [NotFound, 404], [Conflict, 409], [CodeSpent, 410],
  [TooLarge, 413], [Unsupported, 415], [TooMany, 429],
];

export function statusOf(error: DomainError): number {
  return STATUS.find(([kind]) => error instanceof kind)?.[1] ?? 400;
}

/**
 * Every failure answers `{ error }`: a refusal with its own text, a failed schema check with
 * `validationText`'s sentence when it has one, anything else as an internal error (logged).
 */
export function useErrorReplies(app: FastifyInstance, validationText: (failures: unknown, request: FastifyRequest) => string | null): void {
  app.setErrorHandler((error: Error & { validation?: unknown; statusCode?: number }, request, reply) => {
    if (error instanceof DomainError) {
      // A limit says when to try again, at least a second ahead.
      if (error instanceof TooMany && error.retryAfterMs !== null) {
        void reply.header('Retry-After', String(Math.max(1, Math.ceil(error.retryAfterMs / 1000))));
      }
      return reply.status(statusOf(error)).send({ error: error.message });
    }
    if (error.validation) return reply.status(400).send({ error: validationText(error.validation, request) ?? error.message });
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: { message: error.message, stack: error.stack } }, 'request failed');
    return reply.status(status).send({ error: status === 500 ? 'internal error' : error.message });
  });

  // Fastify's own not-found handler logs the raw URL, query and all: an older client's GET form
  // of a sign-in would put its password in the log.
  app.setNotFoundHandler((request, reply) => {
    request.log.info({ method: request.method, url: redactUrl(request.url) }, 'no such route');
    return reply.status(404).send({ error: 'not found' });
  });
}
