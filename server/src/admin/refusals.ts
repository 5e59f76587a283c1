// A body or query the admin API's schema refuses is told as a sentence naming the command's
// option, since the operator typed that option and not the field behind it.
import type { FastifyRequest } from 'fastify';
import { ROUTE_OPTIONS } from './limits.ts';

interface Failure {
  keyword: string;
  instancePath: string;
  params: { limit?: number; missingProperty?: string; allowedValues?: unknown[]; type?: string | string[] };
}

const TYPES: Record<string, string> = {
  integer: 'a whole number', number: 'a number', string: 'a text', boolean: 'yes or no', object: 'a set of options',
};

export function adminValidationText(failures: unknown, request: FastifyRequest): string | null {
  const first = (failures as Failure[])[0];
  if (!first) return null;
  const route = /^\/admin\/([^?]*)/.exec(request.url)?.[1] ?? '';
  const options = ROUTE_OPTIONS[route];
  const field = first.keyword === 'required' ? first.params.missingProperty ?? '' : first.instancePath.split('/').pop() ?? '';
  const option = options?.fields[field] ?? field;
  const { limit } = first.params;
  switch (first.keyword) {
    case 'required': return `${options?.command ?? 'this command'} needs ${option}.`;
    case 'maximum': return `${option} must be at most ${limit}.`;
    case 'minimum': return `${option} must be at least ${limit}.`;
    case 'maxLength': return `${option} must be at most ${limit} characters long.`;
    case 'minLength': return limit === 1 ? `${option} must not be empty.` : `${option} must be at least ${limit} characters long.`;
    case 'enum': return `${option} must be one of ${(first.params.allowedValues ?? []).join(', ')}.`;
    case 'pattern':
      return field === 'platform' ? `${option} may hold only Latin letters, digits, - and _.` : `${option} is not in the form it needs.`;
    case 'type': {
      const type = [first.params.type ?? ''].flat()[0] ?? '';
      return `${option} must be ${TYPES[type] ?? type}.`;
    }
    default: return null;
  }
}
