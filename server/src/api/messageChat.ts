import type { FastifyInstance } from 'fastify';
import type { OfficeContext } from '../context.ts';

export function register(_app: FastifyInstance, _ctx: OfficeContext): void {
  // Routes come with their own change.
}
