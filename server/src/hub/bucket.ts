// A token bucket on the office clock: calls within the rate pass, a burst is absorbed, and a
// caller that keeps going once refused runs into debt until it is taken for a flood.

export type Admission = 'pass' | 'refused' | 'flood';

export class TokenBucket {
  private tokens: number;
  private at: number;

  /**
   * `perSecond` tokens a second up to `burst`; a refused call still takes its token, so a caller
   * more than `margin` tokens in debt is flooding.
   */
  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly margin: number,
    now: number,
  ) {
    this.tokens = burst;
    this.at = now;
  }

  take(now: number): Admission {
    // A clock set back refills nothing rather than draining the bucket.
    const elapsed = Math.max(0, now - this.at);
    this.at = now;
    this.tokens = Math.min(this.burst, this.tokens + (elapsed * this.perSecond) / 1000);
    this.tokens -= 1;
    if (this.tokens >= 0) return 'pass';
    return this.tokens < -this.margin ? 'flood' : 'refused';
  }
}
