// The splash's pattern unlock: the hint and the pad, fetched only for a customer who has set a
// pattern, so that the first download carries neither the pad nor its key derivation.
import { PatternAuthentication } from '../services/pattern.ts';
import { checkLaunchPattern, PATTERN_HINT } from '../share/patternUnlock.ts';
import type { Ctx } from '../platform/navigator.tsx';
import styles from './splash_screen.module.css';

const WHITE = 0xffffffff;
const LIGHT_PURPLE = 0xffb9a0f2;

export function SplashPattern({ ctx, showWaiting, showPattern }: { ctx: Ctx; showWaiting(shown: boolean): void; showPattern(shown: boolean): void }) {
  return (
    <div className={styles.pattern}>
      <p className={styles.patternHint}>{PATTERN_HINT}</p>
      <div className={styles.patternPad}>
        <PatternAuthentication
          notSelectedColor={LIGHT_PURPLE}
          selectedColor={WHITE}
          onInputComplete={(points) => void checkLaunchPattern(ctx, points, { showWaiting, showPattern })}
        />
      </div>
    </div>
  );
}
