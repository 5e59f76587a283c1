import type { OfficeContext } from '../context.ts';

/** Settles a request filed by a customer: 'done' keeps (or, for a deposit, credits) the money, 'cancel' returns it. */
export function settleRequest(_ctx: OfficeContext, _rqtId: number, _outcome: 'done' | 'cancel'): { usrId: number } {
  throw new Error('settling requests is not built yet');
}
