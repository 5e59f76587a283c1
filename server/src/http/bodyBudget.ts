// A receipt photo's body is read whole, parsed, decoded and written anew before its request is
// answered, and costs several times its size in memory meanwhile. The bytes of the bodies under
// way are therefore budgeted, per holder (a customer) and in all, from their declared length
// before a byte is read; a body without one counts as the largest a route takes.

export type Taken = { release: () => void } | { refused: 'holder' | 'total' };

export interface BodyBudget {
  /** Takes `bytes` for `holder`, or tells which budget they would pass. */
  take(holder: string, bytes: number): Taken;
  /** Bytes taken now, in all. */
  inUse(): number;
}

export function bodyBudget(limits: { perHolder: number; total: number }): BodyBudget {
  let total = 0;
  const byHolder = new Map<string, number>();
  return {
    take(holder, bytes) {
      const held = byHolder.get(holder) ?? 0;
      if (held + bytes > limits.perHolder) return { refused: 'holder' };
      if (total + bytes > limits.total) return { refused: 'total' };
      byHolder.set(holder, held + bytes);
      total += bytes;
      let released = false;
      return {
        release() {
          if (released) return;
          released = true;
          total -= bytes;
          const left = (byHolder.get(holder) ?? bytes) - bytes;
          if (left > 0) byHolder.set(holder, left);
          else byHolder.delete(holder);
        },
      };
    },
    inUse: () => total,
  };
}

/** The body's declared length, or `largest` when it declares none (or nonsense). */
export function declaredLength(header: string | undefined, largest: number): number {
  if (header === undefined || !/^\d{1,15}$/.test(header)) return largest;
  return Math.min(Number(header), largest);
}
